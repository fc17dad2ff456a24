/*
 * Lays out one scrolling page of sections, where each section feeds a shared control fixed sample
 * data or a small state of its own. Sections share no state, so a press re-renders just the
 * section that owns it. Answers from dialogs, sheets and pushed screens come back through promises
 * and are written into a note line next to the buttons that opened them, which makes the result of
 * closing visible. The pushed screen reaches the navigator through a route defined at module
 * level, and it can push that same route again.
 */
import {
  mdiAccount,
  mdiAccountOutline,
  mdiArrowLeft,
  mdiAt,
  mdiBank,
  mdiCamera,
  mdiCar,
  mdiChartBox,
  mdiChartBoxOutline,
  mdiChatOutline,
  mdiHelpCircleOutline,
  mdiHome,
  mdiHomeOutline,
  mdiImageMultiple,
  mdiInboxOutline,
  mdiLink,
  mdiLock,
  mdiNavigation,
  mdiPhone,
  mdiWallet,
  mdiWalletOutline,
} from '@mdi/js';
import { useState, type ReactNode } from 'react';
import { Palette } from '@corvanta/core/branding/app_theme';
import { CorvantaMark } from '@corvanta/core/branding/corvanta_mark';
import { CorvantaWordmark } from '@corvanta/core/branding/corvanta_wordmark';
import { HexBadge } from '@corvanta/core/branding/hex_badge';
import { useT } from '@corvanta/core/localization/localizations_scope';
import { GeoPoint, TripStatus } from '@corvanta/core/models/trip';
import { defineRoute, useNavigator } from '@corvanta/core/platform/navigator';
import { useOverlays } from '@corvanta/core/platform/overlays';
import { useSnackBar } from '@corvanta/core/platform/snack_bar';
import { PullToRefresh } from '@corvanta/core/platform/pull_to_refresh';
import { BottomNavigationBar, TabPages, type BottomNavigationItem } from '@corvanta/core/platform/tabs';
import { digitsOnly, lengthLimit } from '@corvanta/core/platform/text_input_filters';
import { AppAvatar } from '@corvanta/core/widgets/app_avatar';
import { AppButton, AppButtonVariant } from '@corvanta/core/widgets/app_button';
import { AppCard } from '@corvanta/core/widgets/app_card';
import { AppIconButton } from '@corvanta/core/widgets/app_icon_button';
import { AppTextField, KeyboardType } from '@corvanta/core/widgets/app_text_field';
import { EmptyState } from '@corvanta/core/widgets/empty_state';
import { Icon } from '@corvanta/core/widgets/icon';
import { MapCanvas } from '@corvanta/core/widgets/map_canvas';
import { MapMarker } from '@corvanta/core/widgets/map_marker';
import { RatingStars } from '@corvanta/core/widgets/rating_stars';
import { StatusPill, StatusTone } from '@corvanta/core/widgets/status_pill';
import { TripStatusPill } from '@corvanta/core/widgets/trip_status_pill';
import { showSnack } from '../utils/ui';
import './gallery_page.css';

/**
 * Both points are reused in `MARKERS` and `ROUTE`, so the markers sit exactly on the two ends of
 * the line; change them here, not in the arrays.
 */
const PICKUP = new GeoPoint(19.432608, -99.133209);
const DROPOFF = new GeoPoint(19.4205, -99.1625);
/**
 * The pickup has to stay first, because `MapSection` takes the first entry for its single-marker
 * map.
 */
const MARKERS = [
  new MapMarker(PICKUP, 'pickup'),
  new MapMarker(DROPOFF, 'dropoff'),
  new MapMarker(new GeoPoint(19.4401, -99.1289), 'me'),
];
/**
 * Points are in travel order, from pickup through two bends to dropoff.
 */
const ROUTE = [PICKUP, new GeoPoint(19.4291, -99.1402), new GeoPoint(19.4262, -99.1511), DROPOFF];
/**
 * Written out by hand, so a status added to the model appears in the gallery after it is added
 * here as well. Each value also serves as a React key and must therefore be listed once.
 */
const TRIP_STATUSES: readonly TripStatus[] = [
  TripStatus.searching,
  TripStatus.assigned,
  TripStatus.driverArriving,
  TripStatus.driverArrived,
  TripStatus.inProgress,
  TripStatus.completed,
  TripStatus.cancelled,
  TripStatus.unknown,
];
/**
 * The position in this list is the tab index, for the pages as well as the bar. Labels double as
 * React keys for the pages, so two equal labels would clash.
 */
const NAV_ITEMS: readonly BottomNavigationItem[] = [
  { label: 'DRIVER', icon: mdiHomeOutline, selectedIcon: mdiHome },
  { label: 'Earnings', icon: mdiChartBoxOutline, selectedIcon: mdiChartBox },
  { label: 'My wallet', icon: mdiWalletOutline, selectedIcon: mdiWallet },
  { label: 'Profile', icon: mdiAccountOutline, selectedIcon: mdiAccount },
];
/**
 * The payload is no PNG image, so the picture fails to load without any network request, and the
 * avatar that gets it shows what it does on a load error.
 */
const BROKEN_PICTURE = 'data:image/png;base64,broken';

/**
 * The title is used twice, as the visible heading and as the accessible name of the region, so a
 * section can be found by its title in both ways.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery__section" aria-label={title}>
      <h2 className="gallery__heading">{title}</h2>
      {children}
    </section>
  );
}

/** A wrapping row; `fill` lets its items share the width. */
function Row({ children, fill = false }: { children: ReactNode; fill?: boolean }) {
  return <div className={fill ? 'gallery__row gallery__row--fill' : 'gallery__row'}>{children}</div>;
}

function Buttons() {
  // Every button here that has an action shares this one counter, the busy ones included. A press
  // on a busy button that got through would therefore show up as a higher number in the note.
  const [pressed, setPressed] = useState(0);
  // The updater form adds to the newest count, so two presses handled before a re-render still add
  // two.
  const press = () => setPressed((n) => n + 1);
  return (
    <Section title="AppButton">
      <p className="gallery__note">{`Pressed ${pressed} times`}</p>
      <AppButton label="Primary" icon={mdiCar} onPress={press} />
      <AppButton label="Dark" variant={AppButtonVariant.dark} onPress={press} />
      <AppButton label="Outline" variant={AppButtonVariant.outline} icon={mdiBank} onPress={press} />
      <AppButton label="Without an action" />
      <Row fill>
        <AppButton label="Busy" busy onPress={press} />
        <AppButton label="Busy" busy variant={AppButtonVariant.dark} onPress={press} />
        <AppButton label="Busy" busy variant={AppButtonVariant.outline} onPress={press} />
      </Row>
    </Section>
  );
}

function IconButtons() {
  const snackBar = useSnackBar();
  // Each entry holds a name, a background and an icon colour, in that order. The name is also the
  // React key, part of the accessible label and the text of the notice, so a tap on the third
  // button answers with "ink".
  const backgrounds: readonly [string, string, string][] = [
    ['white', Palette.white, Palette.ink],
    ['mist', Palette.mist, Palette.ink],
    ['ink', Palette.ink, Palette.white],
    ['line grey', Palette.lineGrey, Palette.ink],
    ['yellow', Palette.yellow, Palette.ink],
  ];
  return (
    <Section title="AppIconButton">
      <Row>
        {backgrounds.map(([name, background, color]) => (
          <AppIconButton
            key={name}
            icon={mdiArrowLeft}
            label={`Back on ${name}`}
            background={background}
            color={color}
            onPress={() => showSnack(snackBar, name)}
          />
        ))}
      </Row>
    </Section>
  );
}

function Cards() {
  // Two cards get no `onPress`; the middle one gets it together with a `label`, which names the
  // whole card as a single control.
  const snackBar = useSnackBar();
  return (
    <Section title="AppCard">
      <AppCard>
        <strong>Plain card</strong>
        <p className="gallery__note">Padding 16, line-grey border, radius 18.</p>
      </AppCard>
      <AppCard onPress={() => showSnack(snackBar, 'Card tapped')} label="Tappable card">
        <strong>Tappable card</strong>
        <p className="gallery__note">The whole card takes the tap.</p>
      </AppCard>
      <AppCard padding={0}>
        <div className="gallery__flush">No inner padding</div>
      </AppCard>
    </Section>
  );
}

function TextFields() {
  const [email, setEmail] = useState('');
  // Starts filled so that there is text to hide from the first render; the field also asks for
  // four lines, which puts `obscure` and `maxLines` together on one control.
  const [password, setPassword] = useState('secret');
  // The state stores whatever the field reports and checks nothing itself; keeping it to at most
  // six digits is left to the two input filters.
  const [code, setCode] = useState('');
  const [comment, setComment] = useState('');
  // Stays empty at first, and with `showValidation` set the field is in its failed state without
  // any submit. The validator trims before comparing, so a value of three spaces counts as empty
  // too, while "a" returns undefined and passes.
  const [blank, setBlank] = useState('');
  return (
    <Section title="AppTextField">
      <AppTextField
        label="Email"
        hint="you@example.com"
        icon={mdiAt}
        keyboardType={KeyboardType.email}
        value={email}
        onChange={setEmail}
      />
      <AppTextField label="Password" icon={mdiLock} obscure maxLines={4} value={password} onChange={setPassword} />
      <AppTextField
        label="Verify"
        hint="000000"
        keyboardType={KeyboardType.number}
        inputFilters={[digitsOnly, lengthLimit(6)]}
        value={code}
        onChange={setCode}
      />
      <AppTextField hint="Leave a comment (optional)" maxLines={3} value={comment} onChange={setComment} />
      <AppTextField
        label="Required, after a submit"
        value={blank}
        onChange={setBlank}
        validator={(value) => (value.trim() === '' ? 'This field is required' : undefined)}
        showValidation
      />
    </Section>
  );
}

/**
 * Tones are read from `StatusTone` itself, so a new tone turns up here without an edit, unlike the
 * trip statuses below, which follow the hand-written list. The neutral tone goes without an icon
 * to cover the pill's text-only form.
 */
function Pills() {
  return (
    <Section title="StatusPill and TripStatusPill">
      <Row>
        {Object.values(StatusTone).map((tone) => (
          <StatusPill key={tone} text={tone} tone={tone} icon={tone === StatusTone.neutral ? undefined : mdiCar} />
        ))}
      </Row>
      <div className="gallery__column">
        {TRIP_STATUSES.map((status) => (
          <TripStatusPill key={status} status={status} />
        ))}
      </div>
    </Section>
  );
}

function Stars() {
  // One value drives both the note and the last row of stars: a tap calls `setScore`, and the new
  // score returns as `rating`. The four rows above pass no `onChange`. Their ratings cover zero,
  // the full five and two close fractions, 3.25 and 3.3, where a rounding step lying between them
  // becomes visible.
  const [score, setScore] = useState(5);
  return (
    <Section title="RatingStars">
      {[0, 3.25, 3.3, 5].map((rating) => (
        <div key={rating} className="gallery__labelled">
          <span className="gallery__note">{rating}</span>
          <RatingStars rating={rating} />
        </div>
      ))}
      <div className="gallery__labelled">
        <span className="gallery__note">{`tap: ${score}`}</span>
        <RatingStars rating={score} onChange={setScore} />
      </div>
    </Section>
  );
}

/**
 * The samples are chosen by input shape: a lower-case single name, a name with stray spaces and
 * accents, an empty name, a picture that cannot load but has a name to fall back on, and neither
 * name nor picture. The empty string and the absent name are separate cases for the control.
 */
function Avatars() {
  return (
    <Section title="AppAvatar">
      <Row>
        <AppAvatar name="maria" size={48} />
        <AppAvatar name="  ana   maría  lópez " size={48} />
        <AppAvatar name="" size={48} />
        <AppAvatar name="Carlos Ruiz" imageUrl={BROKEN_PICTURE} size={64} />
        <AppAvatar size={64} />
      </Row>
    </Section>
  );
}

function Brand() {
  return (
    <Section title="Brand marks">
      <Row>
        <HexBadge size={44} icon={<Icon path={mdiNavigation} size={22} color={Palette.ink} />} />
        <HexBadge size={64} shadow icon={<Icon path={mdiCar} size={30} color={Palette.ink} />} />
        <CorvantaMark size={64} />
      </Row>
      <CorvantaWordmark size={48} />
      <div className="gallery__dark">
        <CorvantaWordmark size={48} onDark />
      </div>
    </Section>
  );
}

/**
 * The second map gets one marker and no route, so it has a single point to place itself by and no
 * extent to fit. `slice` builds a new array on each render of this section, whereas the first map
 * receives the same module-level arrays every time.
 */
function MapSection() {
  return (
    <Section title="MapCanvas">
      <div className="gallery__map">
        <MapCanvas markers={MARKERS} route={ROUTE} cornerRadius={18} />
      </div>
      <div className="gallery__map gallery__map--small">
        <MapCanvas markers={MARKERS.slice(0, 1)} cornerRadius={18} />
      </div>
    </Section>
  );
}

/**
 * The argument given to `close` tells the two buttons apart. Cancel passes nothing, which `report`
 * shows as "dismissed", while Continue passes the trimmed text: " 1234 " ends as "PIN: 1234".
 * Continue on an empty field passes an empty string, which still counts as an answer and not as a
 * dismissal.
 */
function PinDialog({ close }: { close: (pin?: string) => void }) {
  const t = useT();
  const [pin, setPin] = useState('');
  return (
    <>
      <h2 className="dialog__title">{t('Passenger PIN', 'PIN del pasajero')}</h2>
      <div className="dialog__content">
        <p>{t('Ask the passenger for the 4-digit PIN', 'Pídele el PIN de 4 dígitos al pasajero')}</p>
        <AppTextField hint="0000" keyboardType={KeyboardType.number} autoFocus value={pin} onChange={setPin} />
      </div>
      <div className="dialog__actions">
        <button type="button" className="button-text" onClick={() => close()}>
          {t('Cancel', 'Cancelar')}
        </button>
        <button type="button" className="button-filled" onClick={() => close(pin.trim())}>
          {t('Continue', 'Continuar')}
        </button>
      </div>
    </>
  );
}

/**
 * Closes with a fixed word, 'camera' or 'gallery', whatever language the rows are shown in, so the
 * caller can compare the result without knowing the translation. There is no cancel row; leaving
 * the sheet another way gives no source.
 */
function SourceSheet({ close }: { close: (source?: string) => void }) {
  const t = useT();
  return (
    <div className="bottom-sheet__body gallery__sheet-rows">
      <button type="button" className="list-row" onClick={() => close('camera')}>
        <span className="list-row__leading">
          <Icon path={mdiCamera} />
        </span>
        <span className="list-row__text">
          <span className="list-row__title">{t('Take photo', 'Tomar foto')}</span>
        </span>
      </button>
      <button type="button" className="list-row" onClick={() => close('gallery')}>
        <span className="list-row__leading">
          <Icon path={mdiImageMultiple} />
        </span>
        <span className="list-row__text">
          <span className="list-row__title">{t('Choose photo', 'Elegir foto')}</span>
        </span>
      </button>
    </div>
  );
}

/**
 * Save has two outcomes. A blank link, spaces included, raises an error notice and leaves the
 * sheet open with its text intact; anything else closes it with `true`. The link itself stays in
 * this sheet's state and is not handed to the caller, who learns just that something was saved.
 */
function UploadSheet({ close }: { close: (saved?: boolean) => void }) {
  const snackBar = useSnackBar();
  const [url, setUrl] = useState('');
  return (
    <div className="bottom-sheet__body gallery__column">
      <h2 className="text-title-large">Upload a document</h2>
      <AppTextField
        label="file_url"
        hint="https://..."
        icon={mdiLink}
        keyboardType={KeyboardType.url}
        value={url}
        onChange={setUrl}
      />
      <AppButton
        label="Save"
        onPress={() => (url.trim() === '' ? showSnack(snackBar, 'Type a link first', true) : close(true))}
      />
    </div>
  );
}

function Overlays() {
  const snackBar = useSnackBar();
  const { showDialog, showBottomSheet } = useOverlays();
  // Shared by all the dialogs and sheets below, so each new answer replaces the one before it.
  const [last, setLast] = useState('nothing yet');
  // Takes the name first and returns the handler for `then`, so one function serves every overlay.
  // The test is for undefined alone, not for falsy values: pressing Cancel in the log-out dialog
  // gives `false` and shows "Log out: false", whereas closing without a value shows "dismissed".
  const report = (what: string) => (result: unknown) =>
    setLast(`${what}: ${result === undefined ? 'dismissed' : String(result)}`);
  return (
    <Section title="Dialogs, sheets and notices">
      <p className="gallery__note">{`Last result: ${last}`}</p>
      <AppButton
        label="PIN dialog"
        variant={AppButtonVariant.outline}
        onPress={() => void showDialog<string>((close) => <PinDialog close={close} />).then(report('PIN'))}
      />
      <AppButton
        label="Dialog closed only by its buttons"
        variant={AppButtonVariant.outline}
        onPress={() =>
          void showDialog<boolean>(
            (close) => (
              <>
                <h2 className="dialog__title">Log out</h2>
                <p className="dialog__content">Are you sure you want to log out?</p>
                <div className="dialog__actions">
                  <button type="button" className="button-text" onClick={() => close(false)}>
                    Cancel
                  </button>
                  <button type="button" className="button-filled" onClick={() => close(true)}>
                    Log out
                  </button>
                </div>
              </>
            ),
            { dismissible: false },
          ).then(report('Log out'))
        }
      />
      <AppButton
        label="Photo source sheet"
        variant={AppButtonVariant.outline}
        onPress={() => void showBottomSheet<string>((close) => <SourceSheet close={close} />).then(report('Source'))}
      />
      <AppButton
        label="Full-height sheet with a field"
        variant={AppButtonVariant.outline}
        onPress={() =>
          void showBottomSheet<boolean>((close) => <UploadSheet close={close} />, { fullHeight: true }).then(
            report('Upload'),
          )
        }
      />
      <Row fill>
        <AppButton
          label="Notice"
          variant={AppButtonVariant.dark}
          onPress={() => showSnack(snackBar, 'We received your message')}
        />
        <AppButton
          label="Error notice"
          variant={AppButtonVariant.dark}
          onPress={() => showSnack(snackBar, 'No internet connection', true)}
        />
      </Row>
    </Section>
  );
}

function RefreshDemo() {
  // The count is part of the middle list line, whose text is also its key. Each refresh therefore
  // replaces that item, while the other two lines keep theirs.
  const [refreshed, setRefreshed] = useState(0);
  // The promise is what tells `PullToRefresh` that the work is over, so it has to settle; here it
  // does so after 1500 ms, matching the 1.5 s named in the list.
  const refresh = () =>
    new Promise<void>((resolve) => {
      setTimeout(() => {
        // The count goes up before the promise resolves, so the new line is already on its way
        // when the spinner is told to stop.
        setRefreshed((n) => n + 1);
        resolve();
      }, 1500);
    });
  return (
    <Section title="PullToRefresh">
      <div className="gallery__refresh">
        <PullToRefresh onRefresh={refresh}>
          <ul className="gallery__list">
            {['Pull this list down', `Refreshed ${refreshed} times`, 'The spinner stays 1.5 s'].map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </PullToRefresh>
      </div>
    </Section>
  );
}

function TabsDemo() {
  const [index, setIndex] = useState(0);
  // Built from the same list as the bar's items, so a single `index` selects the matching page and
  // button; index 1 is Earnings in both.
  const pages = NAV_ITEMS.map((item) => <TabCounter key={item.label} name={item.label} />);
  return (
    <Section title="TabPages and BottomNavigationBar">
      <div className="gallery__tabs">
        <TabPages pages={pages} selectedIndex={index} />
        <BottomNavigationBar items={NAV_ITEMS} selectedIndex={index} onSelect={setIndex} />
      </div>
    </Section>
  );
}

/**
 * Keeps its count in its own state, which lives only as long as the component stays mounted. A
 * number that survives switching to another tab and back shows that the page was kept; a return to
 * 0 would mean it was rebuilt.
 */
function TabCounter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <div className="gallery__tab-page">
      <AppButton
        label={`${name}: ${count}`}
        variant={AppButtonVariant.outline}
        onPress={() => setCount((n) => n + 1)}
      />
    </div>
  );
}

function Empty() {
  return (
    <Section title="EmptyState">
      <AppCard padding={0}>
        <EmptyState icon={mdiInboxOutline} title="No transactions yet" />
      </AppCard>
      <AppCard padding={0}>
        <EmptyState icon={mdiHelpCircleOutline} title="No questions available yet" />
      </AppCard>
    </Section>
  );
}

function PushedPage() {
  // Each pop passes a string that names the way out, and the page that pushed the route displays
  // it. "Push another" ignores the answer of the screen it opens, so with two screens stacked the
  // gallery hears only from the lower one.
  const navigator = useNavigator(pushedRoute);
  return (
    <div className="gallery__pushed">
      <header className="app-bar">
        <div className="app-bar__leading">
          <AppIconButton icon={mdiArrowLeft} label="Back" onPress={() => navigator.pop('back button')} />
        </div>
        <h1 className="app-bar__title">Pushed screen</h1>
      </header>
      <div className="gallery__column gallery__padded">
        <p>The gallery stays mounted underneath. Use the back button, the browser back or the buttons.</p>
        <AppButton label="Close with a result" onPress={() => navigator.pop('result 42')} />
        <AppButton
          label="Push another"
          variant={AppButtonVariant.outline}
          onPress={() => void navigator.push(pushedRoute)}
        />
      </div>
    </div>
  );
}

/**
 * `PushedPage` and this constant refer to each other. That works because the component reads the
 * constant while rendering, long after the module has loaded; reading it at module level above
 * this line would throw. The type arguments say that a push takes no input and answers with a
 * string.
 */
const pushedRoute = defineRoute<void, string>(() => <PushedPage />);

/** Every shared control in its states, with the platform's dialogs, sheets and notices, for a person to look at. */
export function GalleryPage({ language, onToggleLanguage }: { language: string; onToggleLanguage: () => void }) {
  const snackBar = useSnackBar();
  const navigator = useNavigator();
  // Holds the answer of the last screen pushed from here. A screen left without a result gives "no
  // result"; the `??` replaces only null and undefined, so an empty string would be shown as it
  // is.
  const [pushed, setPushed] = useState('nothing yet');
  // The language button names the language in use, not the one a press would switch to, and any
  // value other than 'es' reads as English.
  return (
    <main className="gallery" data-testid="gallery">
      <header className="app-bar">
        <h1 className="app-bar__title">Gallery</h1>
        <div className="app-bar__actions">
          <button type="button" className="button-text" onClick={onToggleLanguage}>
            {language === 'es' ? 'Español' : 'English'}
          </button>
        </div>
      </header>
      <div className="gallery__content">
        <Buttons />
        <IconButtons />
        <Cards />
        <TextFields />
        <Pills />
        <Stars />
        <Avatars />
        <Empty />
        <Brand />
        <MapSection />
        <Overlays />
        <RefreshDemo />
        <TabsDemo />
        <Section title="Navigator">
          <p className="gallery__note">{`Pushed screen answered: ${pushed}`}</p>
          <AppButton
            label="Push a screen"
            icon={mdiChatOutline}
            onPress={() => void navigator.push(pushedRoute).then((result) => setPushed(result ?? 'no result'))}
          />
          <AppIconButton
            icon={mdiPhone}
            label="Phone"
            background={Palette.mist}
            onPress={() => showSnack(snackBar, 'tel links open the dialer')}
          />
        </Section>
      </div>
    </main>
  );
}
