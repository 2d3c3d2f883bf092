/*
 * Draws the driving screen: a map with banners, chips, cards and sheets over it, chosen mostly by
 * one reducer state. Fixes, live reports and the session come in through hooks; `useTurnByTurn`
 * turns the active route and the fix into guidance, which feeds the banner, the trimmed route
 * line, arrival and rerouting. Trip requests are given `dispatch` and the `latest` ref, which the
 * handlers here read too, so these keep their identity while fixes stream in. A trip is saved
 * while under way, and offered or taken up again when the screen mounts.
 */
import { Redirect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cumulative } from '@tavro/contract';
import type { LngLat, Notice, Place, Report, ReportType } from '@tavro/contract';

import { AppearanceProvider } from '@/appearance/AppearanceProvider';
import { speak, stopSpeech } from '@/voice/speech';
import { useAuth } from '@/core/AuthProvider';
import { ApiError, SOMETHING_WRONG, api } from '@/core/api';
import { useSettings } from '@/core/SettingsProvider';
import { useAppearance } from '@/design/appearance';
import { FranceRadarModal } from '@/navigation/FranceRadarModal';
import { NavBanner } from '@/navigation/NavBanner';
import type { Fix, LocationStatus } from '@/core/fix';
import { useDriving } from './useDriving';
import { useLocation } from '@/navigation/useLocation';
import { useTurnByTurn } from './useTurnByTurn';
import type { VehicleKey } from '@/catalogue/vehicles';
import { VehicleSheet } from '@/vehicle/VehicleSheet';
import { SessionSpinner } from '@/design/SessionSpinner';
import { useUpdater } from '@/updater/UpdaterProvider';

import { MapView } from '@/map/MapView';
import { NavigationSheet } from './NavigationSheet';
import { PreviewSheet } from './PreviewSheet';
import { ReportCard } from './ReportCard';
import { ReportSheet } from './ReportSheet';
import { BrowseSheet } from './screen/BrowseSheet';
import { InfoChip, PlaceChips } from './screen/Chips';
import { ControlsRow } from './screen/ControlsRow';
import { PermissionCard, SearchingSignal, Toast } from './screen/Overlays';
import { QuestionCard } from './screen/QuestionCard';
import { SearchRow } from './screen/SearchRow';
import { ArrivalCard } from './screen/ArrivalCard';
import { watchBack } from './backGuard';
import { clearTrip, loadTrip, saveTrip, tripOfThisRun, type SavedTrip } from './savedTrip';
import { UpdatePill } from './screen/UpdatePill';
import { INITIAL_SCREEN, activeRoute, routeLines, screenReducer } from './screenState';
import {
  NO_LIVE_DATA,
  REPORT_HELD,
  cameraChipText,
  confirmationNotice,
  newReportNotice,
  noticeFlags,
  reportSentToast,
  userLook,
} from './screenTexts';
import { createTripRequests } from './tripRequests';
import { useCoarsePosition } from './useCoarsePosition';
import { useLiveReports } from '@/live/useLiveReports';
import { routeAhead, trimmedLeft } from './routeAhead';
import { useArrival } from './useArrival';
import { useKeepAwake } from './useKeepAwake';
import { useBackgroundGuidance } from './useBackgroundGuidance';
import { MapStatusBar } from './MapStatusBar';
import { useToast } from './useToast';
import { nextVoiceMode } from './voiceMode';
import { vibrateNotice } from './vibrate';

/** Below this speed the signs are hidden while browsing: a car parked or in a queue. */
const SIGNS_MIN_KMH = 8;
/** At or below this speed the car counts as stopped, for questions that need the driver. */
const STOPPED_KMH = 5;
/**
 * Caps the two overlay columns on wide screens; the map behind them is not held to it.
 */
const COLUMN_MAX_WIDTH = 560;

/** The home screen: the map around the driver, with its own location source and theme. */
export function MapScreen() {
  // Read above the provider because the theme and the screen both need the same fix.
  const { fix, status } = useLocation();
  return (
    <AppearanceProvider fix={fix}>
      <MapStatusBar />
      <MapScreenInner fix={fix} status={status} />
    </AppearanceProvider>
  );
}

type InnerProps = {
  /**
   * Null when there is no position. The speed is then hidden, a new report is refused, and a trip
   * to take up waits for the first fix.
   */
  fix: Fix | null;
  status: LocationStatus;
};

/**
 * Every hook stands before the two early returns near the end, as React needs the same hooks in
 * the same order at each render. The effects therefore run even while the spinner or the redirect
 * is drawn.
 */
export function MapScreenInner({ fix, status }: InnerProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { palette, reason } = useAppearance();
  const { ready, token, user, refresh, setVehicle } = useAuth();
  const { settings, update } = useSettings();
  const [state, dispatch] = useReducer(screenReducer, INITIAL_SCREEN);
  const { toast, show } = useToast();

  const look = userLook(user);
  // What callbacks read when they fire: they stay stable, so the memoised pieces they are
  // handed to do not redraw, yet act on the current state.
  const latest = useRef({ state, fix, settings, user });
  // Without a dependency list this runs after every render. It stands before the other effects of
  // this component, so they already find the new values when they run in the same pass.
  useEffect(() => {
    latest.current = { state, fix, settings, user };
  });

  /** A notice: the toast, a buzz, and speech when not navigating; flags as they are now. */
  const notice = useCallback(
    (text: string) => {
      const { state: now, settings: voice, user: current } = latest.current;
      const flags = noticeFlags(current);
      show(text);
      if (flags.vibration) vibrateNotice();
      if (flags.sound && now.mode !== 'navigating') speak(text, voice, 'alert');
    },
    [show],
  );

  // The text builder decides whether the report deserves a notice: with no text, nothing is shown,
  // buzzed or said. Without a fix it gets null as the position.
  const onNewReport = useCallback(
    (report: Report) => {
      const { fix: at, user: current } = latest.current;
      const text = newReportNotice(report, at?.coord ?? null, current, noticeFlags(current));
      if (text) notice(text);
    },
    [notice],
  );

  // A confirmation refreshes the user even when the flags leave no text to show. A failed refresh
  // is ignored, since the notice does not depend on it.
  const onNotify = useCallback(
    (payload: Notice) => {
      if (payload.kind !== 'confirmed') return;
      const text = confirmationNotice(payload, noticeFlags(latest.current.user));
      if (text) notice(text);
      refresh().catch(() => {});
    },
    [notice, refresh],
  );

  const onHeldReportSent = useCallback((report: Report) => show(reportSentToast(report)), [show]);

  // Keeps the same object from one fix to the next, and changes only with the user or the look. It
  // is null without a user.
  const me = useMemo(
    () => (user ? { vehicle: look.vehicle, color: look.color, share: look.share } : null),
    [user, look.vehicle, look.color, look.share],
  );
  const feed = useLiveReports({
    position: fix?.coord ?? null,
    heading: fix?.heading ?? null,
    token,
    me,
    onNewReport,
    onNotify,
    onHeldReportSent,
  });

  // Made at first use, in a handler: the requests read the screen through `latest`.
  const tripsRef = useRef<ReturnType<typeof createTripRequests> | null>(null);
  const trips = useCallback(
    () => (tripsRef.current ??= createTripRequests(api, dispatch, latest)),
    [],
  );
  const onReroute = useCallback(() => trips().reroute(), [trips]);

  // Opens the card of the report just passed as a question. The user's own reports, told by their
  // nickname, are left out, in line with `canVote` on the card below.
  const onPassedReport = useCallback((report: Report) => {
    const current = latest.current.user;
    if (current && report.nickname !== current.nickname) {
      dispatch({ type: 'cardOpened', card: { report, question: true } });
    }
  }, []);
  const route = activeRoute(state);
  // The fix is withheld outside navigation, so a route that is only being previewed gives no
  // guidance from the moving car.
  const nav = useTurnByTurn(route, state.mode === 'navigating' ? fix : null, {
    settings,
    onReroute,
    onPassedReport,
  });

  const offRouteNow = state.mode === 'navigating' && nav?.offRoute === true;
  // `nav` is a dependency so that this runs again whenever the guidance changes, not only when the
  // flag flips: while the car stays off the route, `offRoute` is called on each change.
  useEffect(() => {
    if (offRouteNow) trips().offRoute();
    else trips().onRoute();
  }, [offRouteNow, nav, trips]);

  // Serves both as the exit from navigation and as the close button of the preview, so the reducer
  // gets this action from either mode.
  const endTrip = useCallback(() => dispatch({ type: 'navigationEnded' }), []);
  const startTrip = useCallback(() => dispatch({ type: 'navigationStarted' }), []);
  const navigatingNow = state.mode === 'navigating';

  // The trip is kept while under way, so that a reload or the system ending the app opens on it.
  const [offer, setOffer] = useState<SavedTrip | null>(null);
  // A trip to take up once there is a fix to ask its routes from.
  const pendingTrip = useRef<SavedTrip | null>(null);
  // With a fix the routes are asked for at once. Without one the trip is put aside in
  // `pendingTrip`, and the next effect takes it when the first fix arrives.
  const takeUp = useCallback(
    (trip: SavedTrip) => {
      if (latest.current.fix) trips().choose(trip.destination, trip.option);
      else pendingTrip.current = trip;
    },
    [trips],
  );
  useEffect(() => {
    const trip = pendingTrip.current;
    if (!trip || !fix) return;
    // Emptied before the request, so that later fixes, which run this effect again, do not ask a
    // second time.
    pendingTrip.current = null;
    trips().choose(trip.destination, trip.option);
  }, [fix, trips]);
  useEffect(() => {
    // Turned false by the cleanup, so a load that finishes after the screen has gone changes
    // nothing.
    let current = true;
    const again = tripOfThisRun();
    loadTrip(Date.now()).then((trip) => {
      // The load answers later, and by then the driver may have chosen a destination. A saved trip
      // must not replace that choice, so it counts only while the screen is still browsing.
      if (!current || !trip || latest.current.state.mode !== 'browse') return;
      // Rebuilt after a relock: the trip goes on without a question.
      if (again) takeUp(trip);
      else setOffer(trip);
    });
    return () => {
      current = false;
    };
  }, [takeUp]);
  // Tells a trip that has just ended from a screen that has just mounted, as `navigatingNow` is
  // false in both. Without it the first run of the effect below would clear the saved trip while
  // it is still being loaded.
  const wasNavigating = useRef(false);
  useEffect(() => {
    if (navigatingNow && state.destination) {
      // Written again when the destination, the chosen route or the voice mode changes, which also
      // renews `savedAt`.
      saveTrip({
        destination: state.destination,
        option: state.selectedRoute,
        voiceMode: settings.voiceMode,
        savedAt: Date.now(),
      });
    } else if (wasNavigating.current) {
      clearTrip();
    }
    wasNavigating.current = navigatingNow;
  }, [navigatingNow, state.destination, state.selectedRoute, settings.voiceMode]);
  // Brings back the voice mode saved with the trip, which may differ from the current setting,
  // before the trip is taken up.
  const resumeTrip = useCallback(() => {
    if (!offer) return;
    setOffer(null);
    update({ voiceMode: offer.voiceMode });
    takeUp(offer);
  }, [offer, takeUp, update]);
  // A refusal also clears the stored trip, or the same question could return the next time this
  // screen mounts.
  const dropOffer = useCallback(() => {
    setOffer(null);
    clearTrip();
  }, []);

  const [arrival, setArrival] = useState<{ place: string; at: number } | null>(null);
  // The name and the time are copied out of the trip, so the arrival card can go on showing them
  // once navigation has ended. A trip without a destination name falls back to 'tu destino'.
  const arrive = useCallback(() => {
    const place = latest.current.state.destination?.name ?? 'tu destino';
    setArrival({ place, at: Date.now() });
    dispatch({ type: 'navigationEnded' });
  }, []);
  const closeArrival = useCallback(() => setArrival(null), []);
  useArrival(navigatingNow && nav?.arrived === true, arrive);

  // Back during a trip asks first instead of leaving the app.
  // Held as the trip's choice, so that a question left open never shows on a later trip.
  const [askLeaveOn, setAskLeaveOn] = useState<number | null>(null);
  // What `watchBack` returns becomes the cleanup, so the guard lasts only as long as the trip.
  // Back pressed with `choice` at 3 stores 3, and the question is drawn only while the state still
  // holds 3 and navigation is on.
  useEffect(() => {
    if (!navigatingNow) return;
    return watchBack(() => setAskLeaveOn(latest.current.state.choice));
  }, [navigatingNow]);
  const leaveTrip = useCallback(() => {
    setAskLeaveOn(null);
    dispatch({ type: 'navigationEnded' });
  }, []);
  const stayOnTrip = useCallback(() => setAskLeaveOn(null), []);
  useKeepAwake(navigatingNow);
  useBackgroundGuidance(navigatingNow, nav);
  // No automatic download during a trip.
  const updater = useUpdater();
  const { setBusy, install } = updater;
  useEffect(() => setBusy(navigatingNow), [setBusy, navigatingNow]);
  const openUpdates = useCallback(() => router.push('/ajustes/actualizaciones'), [router]);
  // The catch keeps a failed install from becoming an unhandled rejection.
  const installUpdate = useCallback(() => {
    install().catch(() => {});
  }, [install]);
  const cycleVoice = useCallback(() => {
    const next = nextVoiceMode(latest.current.settings.voiceMode);
    // The user's own action: what is being said stops, and nothing waiting is said.
    stopSpeech();
    update({ voiceMode: next.mode });
    show(next.toast);
  }, [update, show]);

  // Asked only with the car stopped or before a trip starts, never over the banner and gauge.
  const [franceDue, setFranceDue] = useState(false);
  const wantFrance = useCallback(() => setFranceDue(true), []);
  const driving = useDriving(fix, nav, settings, wantFrance);
  // A missing fix or an unknown speed counts as 0, and so as stopped. At 5 km/h the question may
  // appear, at 6 it may not.
  const stoppedNow = (fix?.speedKmh ?? 0) <= STOPPED_KMH;
  // The preview allows the question at any speed; browsing allows it only when stopped. During
  // navigation `franceDue` simply stays raised until one of these holds.
  const franceMayAsk = state.mode === 'preview' || (state.mode === 'browse' && stoppedNow);
  // State is changed during the render itself, which React allows for a component's own state as
  // long as it settles. Lowering the flag is what settles it: the render that follows at once
  // finds the condition false.
  if (franceDue && franceMayAsk) {
    setFranceDue(false);
    // Chosen in Ajustes while the question waited: nothing is left to ask.
    if (settings.radarsFrance === 'ask') dispatch({ type: 'france', open: true });
  }

  // Stable handlers for the memoised pieces.
  const onUserPan = useCallback(() => dispatch({ type: 'userPanned' }), []);
  const onRecentre = useCallback(() => dispatch({ type: 'recentred' }), []);
  const onRoutePress = useCallback(
    (index: number) => dispatch({ type: 'routeSelected', index }),
    [],
  );
  const onReportPress = useCallback(
    (report: Report) => dispatch({ type: 'cardOpened', card: { report, question: false } }),
    [],
  );
  const openVehicleSheet = useCallback(() => dispatch({ type: 'vehicleSheet', open: true }), []);
  // The mode is read at the moment of the press, so this handler stays stable and still does
  // nothing during a trip.
  const onUserLongPress = useCallback(() => {
    if (latest.current.state.mode !== 'navigating') openVehicleSheet();
  }, [openVehicleSheet]);
  const openReportSheet = useCallback(() => dispatch({ type: 'reportSheet', open: true }), []);
  const closeReportSheet = useCallback(() => dispatch({ type: 'reportSheet', open: false }), []);
  const closeVehicleSheet = useCallback(() => dispatch({ type: 'vehicleSheet', open: false }), []);
  const closeCard = useCallback(() => dispatch({ type: 'cardClosed' }), []);
  const onVoted = useCallback(() => {
    dispatch({ type: 'cardClosed' });
    show('Gracias por tu voto');
  }, [show]);
  const onFocusChange = useCallback(
    (focused: boolean) => dispatch({ type: 'searchFocus', focused }),
    [],
  );
  const onAvatar = useCallback(() => router.push('/ajustes'), [router]);
  // A home or work that is set goes straight to its routes; one that is not leads to the profile
  // settings instead.
  const choosePlace = useCallback(
    (which: 'home' | 'work') => {
      const place = latest.current.user?.[which];
      if (place) trips().choose(place);
      else router.push('/ajustes/perfil');
    },
    [router, trips],
  );
  const onHome = useCallback(() => choosePlace('home'), [choosePlace]);
  const onWork = useCallback(() => choosePlace('work'), [choosePlace]);
  const onSelectPlace = useCallback((place: Place) => trips().choose(place), [trips]);
  const onLongPress = useCallback((point: LngLat) => trips().choosePoint(point), [trips]);

  const onPick = useCallback(
    (type: ReportType) => {
      // Closed before anything is checked, so the outcome, good or bad, is told by a toast over
      // the map.
      dispatch({ type: 'reportSheet', open: false });
      const { fix: at, settings: voice } = latest.current;
      if (!at) {
        show('Necesitamos tu ubicación para enviar el aviso');
        return;
      }
      // Coordinates are stored longitude first, while the request wants named fields: [-3.7, 40.4]
      // becomes lat 40.4 and lng -3.7.
      const point = { lat: at.coord[1], lng: at.coord[0] };
      // Both handlers are given to the same `then`, so an exception thrown while handling a
      // success is not reported as a failed send.
      api.createReport(type, point, at.heading).then(
        (report) => {
          // Put into the feed from the reply itself, so the new report does not have to wait for
          // the live link to bring it.
          feed.upsert(report);
          show(reportSentToast(report));
          speak('Gracias por avisar', voice, 'alert');
        },
        (error: unknown) => {
          // A status other than 0 means that the server answered, so its own message is shown: a
          // 429 lands here. Status 0 goes on to the held report, and an error of another kind gets
          // the general text.
          if (error instanceof ApiError && error.status !== 0) {
            show(error.message);
          } else if (error instanceof ApiError) {
            // Out of reach: the feed sends it when the link is back, if still fresh and near.
            feed.hold({ type, point, heading: at.heading });
            show(REPORT_HELD);
          } else {
            show(SOMETHING_WRONG);
          }
        },
      );
    },
    [feed, latest, show],
  );

  // The sheet closes only once the change has gone through. If `setVehicle` fails, the rejection
  // passes to the sheet that called this, which stays open.
  const onSaveVehicle = useCallback(
    async (kind: VehicleKey, color: string) => {
      await setVehicle(kind, color);
      dispatch({ type: 'vehicleSheet', open: false });
      show('Vehículo actualizado');
    },
    [setVehicle, show],
  );

  // Either answer replaces 'ask' in the settings, and that is what keeps the question from being
  // opened again.
  const onFranceAnswer = useCallback(
    (yes: boolean) => {
      update({ radarsFrance: yes ? 'exact' : 'zones' });
      dispatch({ type: 'france', open: false });
    },
    [update],
  );

  // While driving, only what is still ahead is drawn.
  const aheadTable = useMemo(() => (route ? cumulative(route.geometry) : null), [route]);
  // Off the route, or without guidance, there is no distance to trim by. A null result makes the
  // lines below fall back to the routes in full.
  const left = trimmedLeft(nav && !nav.offRoute ? nav.remainingM : null);
  // Depends on the number `left` and not on `nav`, so guidance that leaves it unchanged gives the
  // map the same array. The trimmed list holds a single line, which is why the map is told that
  // route 0 is selected while navigating.
  const lines = useMemo(
    () =>
      route && aheadTable && left !== null
        ? [routeAhead(route.geometry, aheadTable, left)]
        : routeLines(state),
    [state, route, aheadTable, left],
  );
  // Longitude first, as the map's other coordinates. Memoised like the vehicle below, or each fix
  // would hand the map a new array for the same place.
  const destination = useMemo<LngLat | null>(
    () => (state.destination ? [state.destination.lng, state.destination.lat] : null),
    [state.destination],
  );
  const userVehicle = useMemo(
    () => ({ id: look.vehicle, color: look.color }),
    [look.vehicle, look.color],
  );
  const near = useCoarsePosition(fix?.coord ?? null);

  // `ready` is checked before the token: until the session is known, a missing token proves
  // nothing, and redirecting would send a signed-in user to the login page.
  if (!ready) return <SessionSpinner />;
  if (!token) return <Redirect href="/login" />;

  const navigating = state.mode === 'navigating';
  // On a trip the car is drawn at its point on the route when guidance has one; otherwise at the
  // raw fix.
  const shownPosition = navigating && nav?.snapped ? nav.snapped : (fix?.coord ?? null);
  // While browsing, 8 km/h still hides the signs and 9 shows them. During a trip they are shown at
  // any speed, even at a standstill.
  const moving = navigating || (fix?.speedKmh ?? 0) > SIGNS_MIN_KMH;
  // Tests for null and not for truth, so a car standing still on a trip reads 0 and not nothing. A
  // speed of 48.6 is shown as 49.
  const speed = fix?.speedKmh != null && moving ? Math.round(fix.speedKmh) : null;
  const limit = driving.speedLimit !== null && moving ? driving.speedLimit : null;
  const card = state.card;
  // An open card or a search in use takes the room of the controls, in every mode.
  const showControls = !state.searchFocused && !card;

  return (
    <View style={[styles.screen, { backgroundColor: palette.bg }]}>
      <MapView
        dark={palette.dark}
        user={shownPosition}
        userHeading={fix?.heading ?? null}
        userVehicle={userVehicle}
        navigating={navigating && state.follow}
        follow={state.mode === 'browse' && state.follow}
        routes={lines}
        selectedRoute={navigating ? 0 : state.selectedRoute}
        destination={destination}
        reports={feed.reports}
        cameras={driving.cameras}
        drivers={feed.drivers}
        fitBounds={state.fitBox}
        onReportPress={onReportPress}
        onLongPress={onLongPress}
        onUserPan={onUserPan}
        onUserLongPress={onUserLongPress}
        onRoutePress={onRoutePress}
      />

      <View style={[styles.top, { top: insets.top + 12 }]} pointerEvents="box-none">
        <View style={styles.column} pointerEvents="box-none">
          {navigating ? (
            nav ? (
              <NavBanner nav={nav} />
            ) : (
              <SearchingSignal />
            )
          ) : (
            <SearchRow
              near={near}
              nickname={user?.nickname}
              onSelect={onSelectPlace}
              onFocusChange={onFocusChange}
              onAvatar={onAvatar}
            />
          )}
          {state.mode === 'browse' && !state.searchFocused && (
            <PlaceChips onHome={onHome} onWork={onWork} />
          )}
          {!navigating &&
            updater.release &&
            (updater.phase === 'downloading' || updater.phase === 'ready') && (
              <UpdatePill
                ready={updater.phase === 'ready'}
                version={updater.release.version}
                progress={updater.progress}
                onInstall={installUpdate}
                onOpen={openUpdates}
              />
            )}
          {navigating && reason === 'tunnel' && (
            <InfoChip icon="tunnel" text="Túnel · tema oscuro automático" />
          )}
          {driving.cameraAhead && (
            <InfoChip
              icon="radar"
              badge
              alert={driving.cameraAlert}
              text={cameraChipText(driving.cameraAhead.camera, driving.cameraAhead.distanceM)}
            />
          )}
          {!feed.online && <InfoChip icon="wifi" text={NO_LIVE_DATA} />}
          {status === 'denied' && <PermissionCard />}
        </View>
      </View>

      <View style={[styles.bottom, { paddingBottom: insets.bottom + 20 }]} pointerEvents="box-none">
        <View style={styles.column} pointerEvents="box-none">
          {toast !== null && <Toast text={toast} />}
          {arrival && !navigating && (
            <ArrivalCard place={arrival.place} at={arrival.at} onClose={closeArrival} />
          )}
          {offer && state.mode === 'browse' && !card && (
            <QuestionCard
              question={`¿Seguir hacia ${offer.destination.name}?`}
              yes="Seguir"
              no="No"
              onYes={resumeTrip}
              onNo={dropOffer}
            />
          )}
          {askLeaveOn === state.choice && navigating && (
            <QuestionCard
              question="¿Salir de la navegación?"
              yes="Salir"
              no="Seguir"
              onYes={leaveTrip}
              onNo={stayOnTrip}
            />
          )}
          {showControls && (
            <ControlsRow
              mode={state.mode}
              limit={limit}
              speed={speed}
              overspeed={driving.overspeed}
              showRecentre={!state.follow && fix !== null}
              voiceMode={settings.voiceMode}
              onRecentre={onRecentre}
              onVoice={cycleVoice}
              onReport={openReportSheet}
            />
          )}
          {card && (
            <ReportCard
              report={card.report}
              question={card.question}
              canVote={card.report.nickname !== user?.nickname}
              onClose={closeCard}
              onVoted={onVoted}
              onUpdated={feed.upsert}
              onRemoved={feed.remove}
            />
          )}
          {!card && state.mode === 'browse' && !state.searchFocused && (
            <BrowseSheet
              nickname={user?.nickname ?? null}
              points={user?.points ?? 0}
              reports={feed.reports.length}
              drivers={feed.drivers.length}
              cameras={driving.cameras.length}
              onVehicleHint={openVehicleSheet}
            />
          )}
          {!card && state.mode === 'preview' && state.destination && (
            <PreviewSheet
              destination={state.destination}
              routes={state.routes}
              selectedRoute={state.selectedRoute}
              loading={state.routesLoading}
              error={state.routeError}
              onSelect={onRoutePress}
              onClose={endTrip}
              onGo={startTrip}
            />
          )}
          {!card && navigating && nav && <NavigationSheet nav={nav} onExit={endTrip} />}
        </View>
      </View>

      <ReportSheet visible={state.reportSheetOpen} onClose={closeReportSheet} onPick={onPick} />
      <FranceRadarModal visible={state.franceOpen} onAnswer={onFranceAnswer} />
      <VehicleSheet
        visible={state.vehicleSheetOpen}
        vehicle={look.vehicle}
        color={look.color}
        onClose={closeVehicleSheet}
        onSave={onSaveVehicle}
      />
    </View>
  );
}

/**
 * Both overlay groups are laid over the map. The lower one is fixed to the bottom edge, so added
 * cards push the stack upward. Together with `box-none` on the views, touches in the gaps between
 * the pieces still reach the map.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 12 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 12 },
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', gap: 10 },
});
