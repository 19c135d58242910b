/**
 * The dashboard's charts on Chart.js, with only the pieces these charts use registered: the two growth
 * charts, the weight and body-fat charts and the recent-workouts chart.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Title,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import {
  FAN_SERIES,
  GROWTH_YEARS,
  fanAxisLabel,
  fanTooltip,
  growthRates,
  rateAxisLabel,
  rateTooltip,
  workoutTooltip,
  type ChartSeries,
  type WorkoutSeries,
  type WorkoutSeriesName,
} from './dashboard-format.ts';

// Chart.js finds controllers, elements, scales and plugins in this registry, so registration must
// run before the first chart is made. A chart that uses another type or scale needs its piece
// added here, or creating it throws.
Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Title,
  Tooltip,
);

/**
 * One colour for each projection in the order of FAN_SERIES, leaving out the history series, which
 * is drawn in red.
 */
const PROJECTION_COLORS = ['#198754', '#fd7e14', '#6f42c1'];
const RED = '#dc3545';
const BLUE = '#0d6efd';

/**
 * Appends an alpha byte: hex 33 is 51 of 255, or 20% opacity. It needs a six-digit colour, as in
 * '#dc3545' to '#dc354533'.
 */
const faint = (hex: string) => `${hex}33`;

/** A fresh canvas that fills `container`, replacing whatever it held. */
function canvasIn(container: HTMLElement, label: string): HTMLCanvasElement {
  // Created through the container's own document, so it also works for a container outside the
  // global one.
  const canvas = container.ownerDocument.createElement('canvas');
  // A canvas exposes none of its drawing to screen readers; the role and label make it read as one
  // named image.
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', label);
  container.replaceChildren(canvas);
  return canvas;
}

export function drawFanGrowthChart(canvas: HTMLCanvasElement): Chart {
  // The type allows null because each series covers only part of the years. With spanGaps off, the
  // nulls stay undrawn: the history stops at 2024 and the projections start there, meeting at the
  // shared value of 450.
  const config: ChartConfiguration<'line', (number | null)[], number> = {
    type: 'line',
    data: {
      labels: [...GROWTH_YEARS],
      datasets: FAN_SERIES.map((series, i) => {
        // The history is series 0, so projections 1 to 3 take colours 0 to 2. A further projection
        // needs a further colour, because the assertion would hide the undefined one.
        const color = series.projected ? PROJECTION_COLORS[i - 1]! : RED;
        return {
          label: series.label,
          data: [...series.data],
          borderColor: color,
          backgroundColor: faint(color),
          fill: !series.projected,
          tension: 0.4,
          borderDash: series.projected ? [6, 4] : [],
          spanGaps: false,
        };
      }),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: {
        tooltip: {
          callbacks: { label: (item) => `${item.dataset.label}: ${fanTooltip(item.parsed.y ?? 0)}` },
        },
      },
      scales: {
        y: { beginAtZero: true, ticks: { callback: (value) => fanAxisLabel(Number(value)) } },
      },
    },
  };
  return new Chart(canvas, config);
}

export function drawGrowthRateChart(canvas: HTMLCanvasElement): Chart {
  // Labels and bars both come from this one array, so each rate stays under its own year.
  const rates = growthRates();
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: rates.map((r) => String(r.year)),
      datasets: [
        {
          label: 'Annual Growth Rate (%)',
          data: rates.map((r) => r.rate),
          backgroundColor: faint(RED),
          borderColor: RED,
          borderWidth: 1,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: { tooltip: { callbacks: { label: (item) => rateTooltip(item.parsed.y ?? 0) } } },
      scales: { y: { ticks: { callback: (value) => rateAxisLabel(Number(value)) } } },
    },
  });
}

/**
 * The wording in which the two measurement charts differ; the title serves both as the heading and
 * as the canvas's accessible name.
 */
interface MeasurementChartText {
  label: string;
  title: string;
  axis: string;
}

export function drawWeightChart(container: HTMLElement, series: ChartSeries): Chart {
  return measurementChart(container, series, 'bar', RED, {
    label: 'Weight (kg)',
    title: 'Weight History (Last 10 Measurements)',
    axis: 'Weight (kg)',
  });
}

export function drawBodyFatChart(container: HTMLElement, series: ChartSeries): Chart {
  return measurementChart(container, series, 'line', BLUE, {
    label: 'Body Fat %',
    title: 'Body Fat Percentage History (Last 10 Measurements)',
    axis: 'Body Fat %',
  });
}

/**
 * Shared by the weight bars and the body-fat line. Bars get the solid colour, while a line gets a
 * faint fill and the curve settings. The value axis is told not to begin at zero, which Chart.js
 * would otherwise do for bars, so a change from 82.5 to 80 kg stays visible.
 */
function measurementChart(
  container: HTMLElement,
  series: ChartSeries,
  type: 'bar' | 'line',
  color: string,
  text: MeasurementChartText,
): Chart {
  const canvas = canvasIn(container, text.title);
  return new Chart(canvas, {
    type,
    data: {
      labels: series.labels,
      datasets: [
        {
          label: text.label,
          data: series.values,
          borderColor: color,
          backgroundColor: type === 'bar' ? color : faint(color),
          ...(type === 'line' ? { tension: 0.4, fill: true } : {}),
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: { position: 'top' }, title: { display: true, text: text.title } },
      scales: {
        y: { beginAtZero: false, title: { display: true, text: text.axis } },
        x: { title: { display: true, text: 'Date' } },
      },
    },
  } as ChartConfiguration);
}

/**
 * Typed by series name, so a new name without a colour fails to compile.
 */
const WORKOUT_COLORS: Record<WorkoutSeriesName, string> = {
  'Distance (km)': '#ff4b4b',
  'Duration (min)': '#4bff4b',
  Calories: '#4b4bff',
};

/** The recent-workouts chart on `canvas`, replacing a chart already drawn there. */
export function drawWorkoutChart(canvas: HTMLCanvasElement, series: WorkoutSeries): Chart {
  // Chart.js refuses to draw on a canvas that still belongs to a chart, so the earlier one is
  // destroyed first. On first use getChart finds nothing and the call is skipped.
  Chart.getChart(canvas)?.destroy();
  // The third item is an axis id and must match a key under scales below. Each unit has its own
  // axis because values such as 5.25 km, 90 min and 1029 calories on one scale would flatten the
  // distance line.
  const sets: [WorkoutSeriesName, number[], string][] = [
    ['Distance (km)', series.distance, 'distance'],
    ['Duration (min)', series.minutes, 'duration'],
    ['Calories', series.calories, 'calories'],
  ];
  // Only the left-hand distance axis draws grid lines across the plot; three sets of lines at
  // different steps would not line up. The index mode shows all three values of a workout at once,
  // without the pointer having to touch a point.
  return new Chart(canvas, {
    type: 'line',
    data: {
      labels: series.labels,
      datasets: sets.map(([name, data, axis]) => ({
        label: name,
        data,
        yAxisID: axis,
        borderColor: WORKOUT_COLORS[name],
        backgroundColor: `${WORKOUT_COLORS[name]}1a`,
        fill: true,
        tension: 0.4,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      interaction: { mode: 'index', intersect: false },
      plugins: {
        tooltip: {
          callbacks: {
            // The cast holds because the dataset labels are the names listed in sets above.
            // workoutTooltip uses that name to choose the unit.
            label: (item) => workoutTooltip(item.dataset.label as WorkoutSeriesName, item.parsed.y ?? 0),
          },
        },
      },
      scales: {
        x: { ticks: { maxRotation: 45, minRotation: 45 } },
        distance: { type: 'linear', position: 'left', title: { display: true, text: 'Distance (km)' } },
        duration: {
          type: 'linear',
          position: 'right',
          title: { display: true, text: 'Duration (min)' },
          grid: { drawOnChartArea: false },
        },
        calories: {
          type: 'linear',
          position: 'right',
          title: { display: true, text: 'Calories' },
          grid: { drawOnChartArea: false },
        },
      },
    },
  });
}
