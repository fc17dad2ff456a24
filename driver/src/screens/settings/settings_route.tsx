import { defineRoute } from '@corvanta/core/platform/navigator';
import { SettingsScreen } from './settings_screen';

/** The settings page, pushed from the profile. */
export const settingsRoute = defineRoute(() => <SettingsScreen />);
