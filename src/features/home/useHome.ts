// The home tab's state and page events: card loads, the clock and the weather, with their
// two timers running only while the tab is at the front.
import { computed, nextTick, onUnmounted, reactive, ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import { onHide, onPullDownRefresh, onShow, onUnload, usePage } from '@/platform/runtime/hooks';
import { redirectTo, stopPullDownRefresh, switchTab } from '@/platform/nav';
import type { WeatherInfo } from '@/features/home/weatherRecords';
import { useResync } from '@/client/resync';
import { keepLastKnown, recallLastKnown } from '@/state/lastKnown';
import { nextTask } from '@/platform/tasks';
import { LOAD_ORDER, readKeptCards, SUMMARY_CARDS, type Figures, type KeptCards, type SummaryCardDefinition } from './summary';
import { clockText, type ClockText } from './clock';
import { announceAuthorisation, createWeatherService, failureCode, locationFailureLine, LOCATION_DENIED, readWeatherCache } from './weather';
import { keepKeptPicture } from './keptPaint';

export const WEATHER_INTERVAL_MS = 3600000;
export const CLOCK_INTERVAL_MS = 1000;

/** loading: nothing known yet; ready: figures shown; error: the last load failed (figures "–"). */
export type CardStatus = 'loading' | 'ready' | 'error';

export interface SummaryCard {
  def: SummaryCardDefinition;
  figures: Figures;
  status: CardStatus;
  /** The figures shown are the phone's kept ones from this moment, not live; null when live or none. */
  keptAt: number | null;
}

const UNKNOWN: Figures = [null, null, null];

/** This session's kept figures of every card, read anew each time (a sign-in in between forgets them). */
function keptCards(): KeptCards {
  return recallLastKnown('home', (raw) => readKeptCards(raw))?.value ?? {};
}

export function useHome() {
  const page = usePage();
  // The last good figures are drawn at once, marked, while the live ones are asked for.
  const kept = keptCards();
  const cards = reactive<SummaryCard[]>(
    SUMMARY_CARDS.map((def) => {
      const mine = kept[def.key];
      return { def, figures: mine ? mine.figures : UNKNOWN, status: 'loading', keptAt: mine ? mine.savedAt : null };
    }),
  );
  // The cached weather in the first frame, as the picture a warm start painted shows it.
  const weather = shallowRef<WeatherInfo | null>(readWeatherCache(Date.now()));
  const clock = ref<ClockText>(clockText(new Date()));
  // Located, but no weather came: said as such, not as a missing permission.
  const weatherUnavailable = ref(false);
  // While the phone is being located the box says so, rather than that the permission is missing.
  const locating = ref(false);
  // The last location failure (its `errCode` picks the box's line); null when none is known.
  const locationFailure = shallowRef<{ errCode: unknown } | null>(null);
  const service = createWeatherService({
    show: (info) => {
      weather.value = info;
      weatherUnavailable.value = false;
      locationFailure.value = null;
      // The next start's picture shows the weather the tab will draw from the cache.
      queuePicture();
    },
    unavailable: () => {
      // A record already on screen stays; the box without one says the weather is not to be had.
      if (!weather.value) weatherUnavailable.value = true;
    },
    locating: (busy) => {
      locating.value = busy;
    },
    locationFailed: (failure) => {
      locationFailure.value = { errCode: failureCode(failure) };
      weatherUnavailable.value = false;
    },
  });

  // A newer load of the same card wins over an older answer that arrives late.
  const latest = new Map<string, number>();

  // After the loads of a show have settled, the picture for the next warm start is taken (or, when
  // a card has nothing kept, the last one forgotten), once per task however many loads end in it.
  let pictureQueued = false;
  function queuePicture(): void {
    if (pictureQueued) return;
    pictureQueued = true;
    void nextTick()
      .then(nextTask)
      .then(() => {
        pictureQueued = false;
        // The shell the runtime draws every page and the tab bar in.
        keepKeptPicture(page.shown ? document.querySelector('.app-shell') : null, SUMMARY_CARDS.map((def) => def.key), keptCards());
      });
  }

  function loadCard(card: SummaryCard): void {
    const { def } = card;
    const ticket = (latest.get(def.key) ?? 0) + 1;
    latest.set(def.key, ticket);
    // A reload keeps the figures on screen until its answer; a card that failed shows "–" again.
    if (card.status === 'error') card.status = 'loading';
    // A load that throws (not just rejects) is caught here too: nothing is left rejected.
    Promise.resolve()
      .then(() => def.load())
      .then((answer) => {
        const figures = def.figures(answer);
        if (!figures) throw answer;
        if (latest.get(def.key) !== ticket) return;
        card.figures = figures;
        card.status = 'ready';
        card.keptAt = null;
        const now = Date.now();
        keepLastKnown('home', { ...keptCards(), [def.key]: { figures, savedAt: now } }, now);
      })
      .catch((failure: unknown) => {
        platform.log.log(def.failureText, failure);
        if (latest.get(def.key) !== ticket) return;
        card.status = 'error';
        // Figures no longer known to be true: the last good ones with their date, as offline data,
        // or "–" when none are kept; the failure is said on the card either way.
        const mine = keptCards()[def.key];
        card.figures = mine ? mine.figures : UNKNOWN;
        card.keptAt = mine ? mine.savedAt : null;
      })
      .finally(() => {
        if (latest.get(def.key) === ticket) queuePicture();
      });
  }

  function loadCards(): void {
    for (const key of LOAD_ORDER) loadCard(cards.find((card) => card.def.key === key)!);
  }

  function setClock(): void {
    clock.value = clockText(new Date());
  }

  let weatherTimer: ReturnType<typeof setInterval> | null = null;
  let clockTimer: ReturnType<typeof setInterval> | null = null;

  function startWeatherTimer(): void {
    stopWeatherTimer();
    weatherTimer = setInterval(() => void service.refresh(), WEATHER_INTERVAL_MS);
  }

  function stopWeatherTimer(): void {
    if (weatherTimer !== null) clearInterval(weatherTimer);
    weatherTimer = null;
  }

  function stopTimers(): void {
    stopWeatherTimer();
    if (clockTimer !== null) clearInterval(clockTimer);
    clockTimer = null;
  }

  onShow(() => {
    loadCards();
    setClock();
    void service.refresh();
    stopTimers();
    startWeatherTimer();
    clockTimer = setInterval(setClock, CLOCK_INTERVAL_MS);
  });

  onHide(stopTimers);

  // Whatever changed while the channel was down is only known after a reload.
  useResync(loadCards);

  function dispose(): void {
    stopTimers();
    service.dispose();
  }
  onUnload(dispose);
  // Also when the component goes without its page being closed (an app torn down as a whole).
  onUnmounted(dispose);

  onPullDownRefresh(() => {
    void service.refresh();
    loadCards();
    stopPullDownRefresh();
  });

  /** A tap on the box without weather. */
  async function authorise(): Promise<void> {
    announceAuthorisation();
    try {
      await platform.location.authorize();
    } catch {
      weather.value = null;
      weatherUnavailable.value = false;
      stopWeatherTimer();
      await service.openAppSettings();
      return;
    }
    void service.refresh();
    // The hourly timer belongs to the shown tab only.
    if (page.shown) startWeatherTimer();
  }

  /** The button inside that box; the same tap reaches the box as well. */
  function openSettings(): void {
    void service.openAppSettings();
  }

  function openCard(card: SummaryCard): void {
    const { kind, url } = card.def.target;
    void (kind === 'tab' ? switchTab(url) : redirectTo(url)).catch(() => undefined);
  }

  /** The retry of the box that says the weather could not be had, or that locating failed: locates again. */
  function retryWeather(): void {
    void service.refresh({ byUser: true });
  }

  /** The box's first line when there is no weather to show. */
  const noWeatherLine = computed(() => locationFailureLine(locationFailure.value?.errCode ?? LOCATION_DENIED));

  return { cards, weather, weatherUnavailable, locating, locationFailure, noWeatherLine, retryWeather, clock, authorise, openSettings, openCard, loadCards, service };
}
