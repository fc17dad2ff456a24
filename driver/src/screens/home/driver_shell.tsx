import { useState } from 'react';
import {
  mdiAccount,
  mdiAccountOutline,
  mdiCarOutline,
  mdiChartBox,
  mdiChartBoxOutline,
  mdiTaxi,
  mdiWallet,
  mdiWalletOutline,
} from '@mdi/js';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { BottomNavigationBar, TabPages, type BottomNavigationItem } from '@corvanta/core/platform/tabs';
import { DriverHomeScreen } from './driver_home_screen';
import { useDeviceConnection } from '../../hooks/use_device_connection';
import { EarningsScreen } from '../earnings/earnings_screen';
import { DriverWalletScreen } from '../wallet/driver_wallet_screen';
import { DriverProfileScreen } from '../profile/driver_profile_screen';
import './driver_shell.css';

// Created once: the pages stay mounted, with their state and timers, while the shell is shown.
const PAGES = [
  <DriverHomeScreen key="home" />,
  <EarningsScreen key="earnings" />,
  <DriverWalletScreen key="wallet" />,
  <DriverProfileScreen key="profile" />,
];

/** What a signed-in driver sees: four tab pages over the bottom navigation bar. */
export function DriverShell() {
  const t = useT();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The driver's first load is the home page's: it shows its own loading state and tries again.
  useDeviceConnection();

  const items: BottomNavigationItem[] = [
    { label: t('DRIVER', 'CONDUCTOR'), icon: mdiCarOutline, selectedIcon: mdiTaxi },
    { label: t('Earnings', 'Ganancias'), icon: mdiChartBoxOutline, selectedIcon: mdiChartBox },
    { label: t('My wallet', 'Mi monedero'), icon: mdiWalletOutline, selectedIcon: mdiWallet },
    { label: t('Profile', 'Perfil'), icon: mdiAccountOutline, selectedIcon: mdiAccount },
  ];

  return (
    <div className="driver-shell" data-testid="driver-shell">
      <TabPages pages={PAGES} selectedIndex={selectedIndex} />
      <BottomNavigationBar items={items} selectedIndex={selectedIndex} onSelect={setSelectedIndex} />
    </div>
  );
}
