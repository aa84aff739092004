import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import { mdiChartLine, mdiFileQuestionOutline } from '@mdi/js';
import {
  analyticsOutline,
  arrowBack,
  arrowForward,
  starOutline,
  syncOutline,
  timeOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import {
  memo,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { JsonObject, JsonValue } from '../../../core/models/student-stats';
import type { DatedEntry, WaitingAttempt } from '../../../core/services/stats-service';
import { DateTime } from '../../../core/time/date-time';
import { useIsShown, useNavigator } from '../../../shared/navigation/navigator';
import { useServices } from '../../../shared/services/services';
import { usePrefersDark } from '../../../shared/theme/use-prefers-dark';
import { InlineIcon } from '../../../shared/widgets/inline-icon';
import { PlainButton } from '../../../shared/widgets/plain-button';
import { useSelectPopoverRoles } from '../../../shared/widgets/select-popover';
import { mdiIcon } from '../../../shared/widgets/subject-icons';
import { SubjectSelect } from '../subject-select';
import { WaitingAttempts } from '../waiting-attempts';
import './stats-screen.css';

const allSubjects = 'All Subjects';
const dayMs = 24 * 60 * 60 * 1000;
const hourMs = 60 * 60 * 1000;
const minuteMs = 60 * 1000;
const chartIcon = mdiIcon(mdiChartLine);
const quizIcon = mdiIcon(mdiFileQuestionOutline);
const assetBase = import.meta.env.BASE_URL;

export interface StatsScreenProps {
  /** Chart animation; benchmarks switch it off to measure drawing alone. */
  chartAnimation?: boolean;
}

interface _StatCard {
  title: string;
  value: string;
  icon: string;
  subtitle: string;
}

/** A history entry as drawn: the stored entry with its date texts and time stamp added. */
type ChartEntry = JsonObject & { formatted_date: string; short_date: string; timestamp: number };

export function StatsScreen({ chartAnimation = true }: StatsScreenProps) {
  const services = useServices();
  const navigator = useNavigator();
  // A fresh function each render; the load reads the latest one.
  const isShownNow = useIsShown();
  const isShownRef = useRef(isShownNow);
  isShownRef.current = isShownNow;
  const isDark = usePrefersDark();
  useSelectPopoverRoles();

  const [isLoading, setIsLoading] = useState(true);
  const [hasLocalStats, setHasLocalStats] = useState(false);
  const [lastSyncTime, setLastSyncTime] = useState<DateTime | null>(null);
  const [totalAttempts, setTotalAttempts] = useState(0);
  const [averageScore, setAverageScore] = useState(0.0);
  const [bestSubject, setBestSubject] = useState('');
  const [totalTimeSpent, setTotalTimeSpent] = useState(0);
  const [history, setHistory] = useState<DatedEntry[]>([]);
  const [subjects, setSubjects] = useState<string[]>([]);
  const [selectedSubject, setSelectedSubject] = useState<string | null>(null);
  // finished here and not yet uploaded: shown at once, before any sync counts them
  const [waiting, setWaiting] = useState<WaitingAttempt[]>([]);

  const screenRef = useRef<HTMLDivElement>(null);
  const _animationController = useRef<Animation | null>(null);
  const firstLoadDone = useRef(false);
  // Until the first load ends the screen is transparent: only its scrolling area and loading text
  // are put in, so that the read finds the page nearly idle and the rest is built once, with the
  // statistics. (The scrolling area is there from the start as the chart measures its width in it.)
  const [firstLoadEnded, setFirstLoadEnded] = useState(false);
  // Pulling to refresh and the back button's ripple need nothing drawn: they come after the
  // statistics' first frame.
  const [firstFrameShown, setFirstFrameShown] = useState(false);
  useEffect(() => {
    if (!firstLoadEnded) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setFirstFrameShown(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [firstLoadEnded]);

  const _startFadeIn = useCallback(() => {
    const element = screenRef.current;
    if (!element || _animationController.current) return;
    _animationController.current = element.animate(_fadeAnimation, {
      duration: 1000,
      easing: 'ease-out',
      fill: 'forwards',
    });
  }, []);

  useEffect(
    () => () => {
      _animationController.current?.cancel();
      _animationController.current = null;
    },
    [],
  );

  const _loadStats = useCallback(async () => {
    const isShown = () => isShownRef.current();
    setIsLoading(true);
    try {
      // one read for the whole screen; its parts are taken in order, so a part that cannot be
      // made leaves exactly what the parts before it gave
      const overview = await services.data().then(({ stats }) => stats.readOverview());
      if (!isShown()) return;
      setHasLocalStats(overview.hasStats);
      setLastSyncTime(overview.lastSync);
      if (overview.hasStats) {
        const stats = overview.stats();
        const kelvoquizHistory = overview.history();
        setTotalAttempts(stats.kelvoquiz.totalAttempts);
        setAverageScore(stats.kelvoquiz.averageScore);
        setBestSubject(stats.kelvoquiz.bestSubject);
        setTotalTimeSpent(stats.kelvoquiz.totalTimeSpent);
        setHistory(kelvoquizHistory);
        setSubjects([allSubjects, ...distinctSubjects(kelvoquizHistory)]);
        setSelectedSubject((chosen) => chosen ?? allSubjects);
      }
      setWaiting(overview.waiting());
    } catch {
      // Nothing is shown: what was read before the failure stays.
    }
    if (!isShown()) return;
    setIsLoading(false);
    if (!firstLoadDone.current) {
      firstLoadDone.current = true;
      setFirstLoadEnded(true);
      _startFadeIn();
    }
  }, [services, _startFadeIn]);

  // started in the commit rather than after the paint: the read waits on other threads meanwhile
  useLayoutEffect(() => {
    void _loadStats();
  }, [_loadStats]);

  const openDashboard = () => navigator.replace('dashboard');

  const onRefresh = async (event: RefresherCustomEvent) => {
    await _loadStats();
    event.detail.complete();
  };

  const _filteredChartData = (): DatedEntry[] =>
    selectedSubject === null || selectedSubject === allSubjects
      ? history
      : history.filter(({ entry }) => entry.subject === selectedSubject);

  // biome-ignore lint/correctness/useExhaustiveDependencies: derived from history and the filter only
  const processed = useMemo(() => _processedChartData(_filteredChartData()), [history, selectedSubject]);

  const _buildLoadingState = () => (
    <div className="stats-loading">
      <IonSpinner name="crescent" color="primary" />
      <p>Loading statistics...</p>
    </div>
  );

  const _buildFirstLoadState = () => (
    <div className="stats-loading">
      <p>Loading statistics...</p>
    </div>
  );

  const _buildStatCard = (card: _StatCard, index: number) => (
    <div
      key={card.title}
      className="stats-card"
      data-testid="stat-card"
      style={{ animationDuration: `${600 + 200 * index}ms` }}
    >
      <div className="stats-card-heading">
        <InlineIcon icon={card.icon} />
        <span className="stats-one-line">{card.title}</span>
      </div>
      <div className="stats-card-value stats-one-line">{card.value}</div>
      <div className="stats-card-subtitle stats-one-line">{card.subtitle}</div>
    </div>
  );

  const _cardGrid = (cards: _StatCard[]) => (
    <div className="stats-cards-frame">
      <div className="stats-cards" data-testid="stats-cards">
        {cards.map(_buildStatCard)}
      </div>
    </div>
  );

  const _buildStatsCards = () =>
    _cardGrid(
      statCards(
        String(Math.trunc(totalAttempts) + waiting.length),
        `${averageScore.toFixed(1)}%`,
        `${(totalTimeSpent / 60).toFixed(1)}h`,
        bestSubject === '' ? 'N/A' : bestSubject,
      ),
    );

  const _buildPlaceholderStatsCards = () => _cardGrid(statCards('0', '0.0%', '0.0h', 'N/A'));

  const _buildEmptyChartSection = () => (
    <div className="stats-section stats-empty-chart" data-testid="empty-chart">
      <InlineIcon icon={chartIcon} className="stats-faded-icon" />
      <h3>Score Progress Chart</h3>
      <p>Your progress chart will appear here once you start taking quizzes</p>
    </div>
  );

  const _buildChartSection = () => {
    if (processed.length === 0) {
      return (
        <div className="stats-section stats-empty-chart" data-testid="chart-section">
          <InlineIcon icon={chartIcon} className="stats-faded-icon" />
          <p>No data for selected subject</p>
        </div>
      );
    }
    return (
      <div className="stats-section" data-testid="chart-section">
        <div className="stats-chart-header">
          <InlineIcon icon={chartIcon} className="stats-icon-primary" />
          <h3>Score Progress</h3>
          <span className="stats-chart-subject">{selectedSubject ?? allSubjects}</span>
        </div>
        <ScoreChart entries={processed} animate={chartAnimation} />
      </div>
    );
  };

  const _buildStatsContent = () => (
    <>
      <div className="stats-section stats-header">
        <HeaderPicture />
        <h2>Performance Overview</h2>
        {lastSyncTime && (
          <span className="stats-sync-chip" data-testid="last-sync">
            <InlineIcon icon={syncOutline} />
            {`Last sync: ${_formatLastSync(lastSyncTime)}`}
          </span>
        )}
      </div>
      {_buildStatsCards()}
      {waiting.length > 0 && <WaitingAttempts attempts={waiting} />}
      {history.length > 0 && _buildChartSection()}
    </>
  );

  const _buildEmptyState = () => (
    <>
      <div className="stats-empty-title">
        <h2>Performance Overview</h2>
        <p>Start taking quizzes to see your analytics here</p>
      </div>
      {_buildPlaceholderStatsCards()}
      {_buildEmptyChartSection()}
      <div className="stats-start-box">
        <InlineIcon icon={quizIcon} className="stats-icon-primary" />
        <h3>Ready to start learning?</h3>
        <p>Take your first quiz to begin tracking your progress and performance.</p>
        <IonButton onClick={openDashboard}>
          Start Quiz
          <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
        </IonButton>
      </div>
    </>
  );

  return (
    <IonPage>
      <div className="stats-screen" ref={screenRef} data-testid="stats-screen">
        {firstLoadEnded && (
          <aside className="stats-side">
            <img
              className="stats-logo"
              src={`${assetBase}assets/images/${isDark ? 'Kelvo-white.png' : 'Kelvo.png'}`}
              alt="Kelvo"
              width={100}
              height={100}
            />
            {hasLocalStats && subjects.length > 0 && (
              <div className="stats-filter">
                <div className="stats-filter-label">Filter by Subject</div>
                <SubjectSelect
                  label="Filter by Subject"
                  subjects={subjects}
                  value={selectedSubject ?? allSubjects}
                  onChange={setSelectedSubject}
                />
              </div>
            )}
            <div className="stats-side-spacer" />
            <PlainButton fill="outline" onClick={openDashboard} shown={firstFrameShown}>
              <InlineIcon icon={arrowBack} />
              Back to Dashboard
            </PlainButton>
          </aside>
        )}
        <div className="stats-main">
          <IonContent>
            {firstFrameShown && (
              <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
                <IonRefresherContent />
              </IonRefresher>
            )}
            <div className="stats-content">
              {!firstLoadEnded
                ? _buildFirstLoadState()
                : isLoading
                  ? _buildLoadingState()
                  : hasLocalStats || waiting.length > 0
                    ? _buildStatsContent()
                    : _buildEmptyState()}
            </div>
          </IonContent>
        </div>
      </div>
    </IonPage>
  );
}

const _fadeAnimation: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

function statCards(attempts: string, average: string, studyTime: string, best: string): _StatCard[] {
  return [
    { title: 'Total Attempts', value: attempts, icon: quizIcon, subtitle: 'Quiz sessions completed' },
    { title: 'Average Score', value: average, icon: trendingUpOutline, subtitle: 'Overall performance' },
    { title: 'Study Time', value: studyTime, icon: timeOutline, subtitle: 'Total time invested' },
    { title: 'Best Subject', value: best, icon: starOutline, subtitle: 'Top performing area' },
  ];
}

function HeaderPicture() {
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <IonIcon aria-hidden="true" icon={analyticsOutline} color="primary" className="stats-header-picture" />
    );
  return (
    <img
      className="stats-header-picture"
      src={`${assetBase}assets/gifs/stats.gif`}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}

/** Code-unit order, as the subjects are stored. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function distinctSubjects(history: readonly DatedEntry[]): string[] {
  const found = new Set<string>();
  for (const { entry } of history) {
    if (typeof entry.subject === 'string' && entry.subject !== '') found.add(entry.subject);
  }
  return [...found].sort(compareText);
}

/** An entry without a readable date counts as taken now. */
function _processedChartData(entries: readonly DatedEntry[]): ChartEntry[] {
  const now = DateTime.now();
  const dated = entries.map(({ entry, date }) => ({ entry, date: date ?? now }));
  dated.sort((a, b) => b.date.compareTo(a.date));
  dated.reverse();
  return dated.map(({ entry, date }) => {
    const local = date.toDate();
    return {
      ...entry,
      formatted_date: _formatChartDate(date, now, local),
      short_date: _formatShortDate(date, local),
      timestamp: date.millisecondsSinceEpoch,
    };
  });
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Times are shown in the tablet's local time, whatever zone the server wrote them in. One `Date` per
 * entry: each field read through `DateTime` would build one of its own.
 */
function clock(local: Date): string {
  return `${two(local.getHours())}:${two(local.getMinutes())}`;
}

function _formatChartDate(date: DateTime, now: DateTime = DateTime.now(), local = date.toDate()): string {
  const days = Math.trunc(now.difference(date) / dayMs);
  if (days === 0) return `Today ${clock(local)}`;
  if (days === 1) return `Yesterday ${clock(local)}`;
  if (days >= 2 && days <= 6) return `${days} days ago ${clock(local)}`;
  // a week or more ago, or a day or more ahead
  return `${local.getDate()}/${local.getMonth() + 1}/${local.getFullYear()} ${clock(local)}`;
}

function _formatShortDate(date: DateTime, local = date.toDate()): string {
  return `${local.getDate()}/${local.getMonth() + 1} ${clock(local)}`;
}

function _formatLastSync(time: DateTime, now: DateTime = DateTime.now()): string {
  const elapsed = now.difference(time);
  if (elapsed >= dayMs) return `${Math.floor(elapsed / dayMs)}d ago`;
  if (elapsed >= hourMs) return `${Math.floor(elapsed / hourMs)}h ago`;
  if (elapsed < minuteMs) return 'Just now';
  return `${Math.floor(elapsed / minuteMs)}m ago`;
}

function scoreOf(entry: JsonObject): number {
  return typeof entry.score === 'number' ? entry.score : 0;
}

function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

interface ChartScales {
  x: (value: number) => number;
  y: (value: number) => number;
}

/** The linear map from `domain` onto `range`, as a chart's axis draws it. */
function linearScale([d0, d1]: readonly [number, number], [r0, r1]: readonly [number, number]) {
  const factor = d1 === d0 ? 0 : (r1 - r0) / (d1 - d0);
  return (value: number) => r0 + (value - d0) * factor;
}

const chartHeight = 250;
// the left margin leaves room for "100%", a little wider than its band
const chartMargin = { top: 12, right: 36, bottom: 0, left: 8 };
const yLabelBand = 30;
const xLabelBand = 40;
// the labels' distance from their axis line, as the drawn tick marks they replace left it
const xLabelOffset = 14;
const yLabelOffset = 8;

/** The plot area of a chart `width` wide and its scales over `last + 1` positions and 0–100 %. */
function chartGeometry(width: number, last: number) {
  const plot = {
    left: chartMargin.left + yLabelBand,
    right: width - chartMargin.right,
    top: chartMargin.top,
    bottom: chartHeight - chartMargin.bottom - xLabelBand,
  };
  // a single point stands in the middle of the chart
  const domain: [number, number] = last === 0 ? [-1, 1] : [0, last];
  const scales: ChartScales = {
    x: linearScale(domain, [plot.left, plot.right]),
    y: linearScale([0, 100], [plot.bottom, plot.top]),
  };
  return { plot, scales };
}

const touchDistance = 10;
const yTicks = [0, 20, 40, 60, 80, 100];

function ScoreChart({ entries, animate }: { entries: ChartEntry[]; animate: boolean }) {
  const frameRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [active, setActive] = useState<number | null>(null);

  // Measured before the first paint, so that the chart is drawn in the same frame as the section.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const observer = new ResizeObserver(() => setWidth(frame.clientWidth));
    observer.observe(frame);
    setWidth(frame.clientWidth);
    return () => observer.disconnect();
  }, []);

  // A new list (another subject, a refresh) drops a tooltip that pointed into the old one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset on a new list only
  useEffect(() => setActive(null), [entries]);

  const points = useMemo(
    () => entries.map((entry, position) => ({ position, score: scoreOf(entry) })),
    [entries],
  );
  const geometry = useMemo(() => chartGeometry(width, entries.length - 1), [width, entries.length]);

  const pick = (event: ReactPointerEvent<HTMLDivElement>) => {
    const frame = frameRef.current;
    const scales = geometry.scales;
    if (!frame || width === 0) return;
    const x = event.clientX - frame.getBoundingClientRect().left;
    let nearest: number | null = null;
    let nearestDistance = Number.POSITIVE_INFINITY;
    for (let position = 0; position < entries.length; position++) {
      const pointX = scales.x(position);
      const distance = Math.abs(pointX - x);
      if (distance < nearestDistance) {
        nearest = position;
        nearestDistance = distance;
      }
    }
    setActive(nearestDistance <= touchDistance ? nearest : null);
  };

  const release = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse') setActive(null);
  };

  const activeEntry = active === null ? undefined : entries[active];
  const { scales } = geometry;
  const tipX = active === null ? undefined : scales.x(active);
  const tipY = activeEntry ? scales.y(Math.min(100, Math.max(0, scoreOf(activeEntry)))) : undefined;

  return (
    <div
      ref={frameRef}
      className="stats-chart"
      data-testid="score-chart"
      onPointerDown={pick}
      onPointerMove={pick}
      onPointerUp={release}
      onPointerCancel={() => setActive(null)}
      onPointerLeave={() => setActive(null)}
    >
      {width > 0 && (
        <ScoreChartDrawing
          width={width}
          entries={entries}
          points={points}
          animate={animate}
          geometry={geometry}
        />
      )}
      {activeEntry && tipX !== undefined && tipY !== undefined && (
        <div className="stats-chart-tooltip" role="tooltip" style={{ left: tipX, top: tipY }}>
          <div>{`${scoreOf(activeEntry).toFixed(1)}%`}</div>
          <div>{textOf(activeEntry.subject)}</div>
          <div>{activeEntry.formatted_date}</div>
        </div>
      )}
    </div>
  );
}

const labelFont = '11px Outfit, system-ui, sans-serif';
const labelGap = 6;
let measureContext: CanvasRenderingContext2D | null | undefined;

/**
 * The widest of the labels, from the widths of their characters (digits, "/", ":" and a space),
 * each measured once: measuring every label costs more than the rest of the chart's drawing.
 */
function widestLabel(texts: readonly string[]): number {
  if (measureContext === undefined) measureContext = document.createElement('canvas').getContext('2d');
  const context = measureContext;
  if (context) context.font = labelFont;
  const widths = new Map<string, number>();
  let widest = 0;
  for (const text of texts) {
    let width = 0;
    for (const character of text) {
      let characterWidth = widths.get(character);
      if (characterWidth === undefined) {
        characterWidth = context ? context.measureText(character).width : 7;
        widths.set(character, characterWidth);
      }
      width += characterWidth;
    }
    if (width > widest) widest = width;
  }
  return widest;
}

/**
 * Every position gets its label while they fit side by side; a longer history labels every n-th
 * position, counted back from the newest, so that no two labels overlap.
 */
function labelledPositions(entries: readonly ChartEntry[], plotWidth: number): number[] {
  const last = entries.length - 1;
  if (last <= 0) return last === 0 ? [0] : [];
  const widest = widestLabel(entries.map((entry) => entry.short_date));
  const spacing = plotWidth / last;
  const step = Math.max(1, Math.ceil((widest + labelGap) / spacing));
  const positions: number[] = [];
  for (let position = last; position >= 0; position -= step) positions.unshift(position);
  return positions;
}

interface DrawingProps {
  width: number;
  entries: ChartEntry[];
  points: { position: number; score: number }[];
  animate: boolean;
  geometry: ReturnType<typeof chartGeometry>;
}

/**
 * The SVG chart: grid, axes and their labels, the line with its tinted area, and the dots. Two paths
 * and plain circles, drawn straight from the scales; kept apart so that moving the tooltip never
 * redraws it.
 */
const ScoreChartDrawing = memo(function ScoreChartDrawing({
  width,
  entries,
  points,
  animate,
  geometry,
}: DrawingProps) {
  const clipId = useId();
  const { plot, scales } = geometry;
  const ticks = useMemo(() => labelledPositions(entries, plot.right - plot.left), [entries, plot]);
  const shapes = useMemo(() => {
    const coordinates = points.map((point) => ({
      cx: scales.x(point.position),
      cy: scales.y(point.score),
      inRange: point.score >= 0 && point.score <= 100,
    }));
    const first = coordinates[0];
    const last = coordinates.at(-1);
    if (!first || !last) return null;
    const line = `M${coordinates.map((point) => `${point.cx},${point.cy}`).join('L')}`;
    const area = `${line}L${last.cx},${plot.bottom}L${first.cx},${plot.bottom}Z`;
    // outside the fixed range a dot is clipped away, as the line is
    const dots = coordinates
      .filter((point) => point.inRange)
      .map((point) => `<circle cx="${point.cx}" cy="${point.cy}"></circle>`)
      .join('');
    return { line, area, dots };
  }, [points, scales, plot]);

  const reveal = animate ? ' stats-chart-reveal' : '';
  return (
    <svg className="stats-chart-surface" width={width} height={chartHeight} role="img" aria-hidden="true">
      <defs>
        <clipPath id={clipId}>
          <rect x={plot.left} y={plot.top} width={plot.right - plot.left} height={plot.bottom - plot.top} />
        </clipPath>
      </defs>
      <g className="stats-chart-grid">
        {yTicks.map((tick) => (
          <line key={tick} x1={plot.left} x2={plot.right} y1={scales.y(tick)} y2={scales.y(tick)} />
        ))}
      </g>
      {shapes && (
        <g className={`stats-chart-series${reveal}`} clipPath={`url(#${clipId})`}>
          <path className="stats-chart-fill" d={shapes.area} />
          <path className="stats-chart-line" d={shapes.line} />
        </g>
      )}
      <g className="stats-chart-axis">
        <line x1={plot.left} x2={plot.right} y1={plot.bottom} y2={plot.bottom} />
        <line x1={plot.left} x2={plot.left} y1={plot.top} y2={plot.bottom} />
      </g>
      <g className="stats-chart-x-labels">
        {ticks.map((position) => (
          <text
            key={position}
            className="stats-chart-label"
            x={scales.x(position)}
            y={plot.bottom + xLabelOffset}
            dy="0.71em"
            textAnchor="middle"
          >
            {textOf(entries[position]?.short_date)}
          </text>
        ))}
      </g>
      <g className="stats-chart-y-labels">
        {yTicks.map((tick) => (
          <text
            key={tick}
            className="stats-chart-label"
            x={plot.left - yLabelOffset}
            y={scales.y(tick)}
            dy="0.355em"
            textAnchor="end"
          >
            {`${tick}%`}
          </text>
        ))}
      </g>
      {shapes && (
        // radius, colours and stroke come from the stylesheet, not from attributes on every dot;
        // the dots are plain markup of numbers, parsed at once rather than built one by one
        // biome-ignore lint/security/noDangerouslySetInnerHtml: only numbers go into the markup
        <g className={`stats-chart-dots${reveal}`} dangerouslySetInnerHTML={{ __html: shapes.dots }} />
      )}
    </svg>
  );
});
