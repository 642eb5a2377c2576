import { InjectionToken } from '@angular/core';

/** One line of cumulative values over labelled points. */
export interface LineSeries {
  name: string;
  labels: string[];
  data: number[];
}

export interface DrawnChart {
  destroy(): void;
}

/** Draws a series on a canvas; the chart library stays behind this so that tests can swap it. */
export type LineChartDrawer = (canvas: HTMLCanvasElement, series: LineSeries) => Promise<DrawnChart>;

let chartJs: Promise<typeof import('chart.js').Chart> | null = null;

/** Points of the series: round, white inside, drawn whole at the edges of the chart. */
const POINT_RADIUS = 5;
const POINT_BORDER = 2;
/** Room around the plot for the first and last points, which sit on its edges. */
const EDGE_ROOM = POINT_RADIUS + POINT_BORDER + 2;

/**
 * Chart.js, imported on first use only and once, with only the pieces a line chart needs
 * registered, so that it never weighs on the app's first load.
 */
function loadChartJs(): Promise<typeof import('chart.js').Chart> {
  chartJs ??= import('chart.js').then(
    (library) => {
      const {
        Chart,
        LineController,
        LineElement,
        PointElement,
        CategoryScale,
        LinearScale,
        Legend,
        Tooltip,
      } = library;
      Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Legend, Tooltip);
      return Chart;
    },
    (error: unknown) => {
      chartJs = null; // a chunk that failed to arrive is asked for again next time
      throw error;
    },
  );
  return chartJs;
}

export const drawWithChartJs: LineChartDrawer = async (canvas, series) => {
  const Chart = await loadChartJs();
  return new Chart(canvas, {
    type: 'line',
    data: {
      labels: series.labels,
      datasets: [
        {
          label: series.name,
          data: series.data,
          fill: false,
          tension: 0.1,
          borderColor: '#0047cc',
          backgroundColor: '#0047cc',
          pointStyle: 'circle',
          pointRadius: POINT_RADIUS,
          pointBorderWidth: POINT_BORDER,
          pointBackgroundColor: '#ffffff',
          pointBorderColor: '#0047cc',
          pointHitRadius: 40,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      layout: { padding: EDGE_ROOM },
    },
  });
};

export const LINE_CHART_DRAWER = new InjectionToken<LineChartDrawer>('line chart drawer', {
  providedIn: 'root',
  factory: () => drawWithChartJs,
});

/** Several coloured lines over shared labels, compared on a value axis that starts at zero. */
export interface LineComparison {
  labels: string[];
  lines: Array<{ name: string; data: number[]; colour: string }>;
  valueAxisTitle: string;
}

export type LineComparisonDrawer = (
  canvas: HTMLCanvasElement,
  comparison: LineComparison,
) => Promise<DrawnChart>;

export const drawComparisonWithChartJs: LineComparisonDrawer = async (canvas, comparison) => {
  const Chart = await loadChartJs();
  return new Chart(canvas, {
    type: 'line',
    data: {
      labels: comparison.labels,
      datasets: comparison.lines.map((line) => ({
        label: line.name,
        data: line.data,
        fill: false,
        tension: 0.3,
        borderColor: line.colour,
        backgroundColor: line.colour,
        pointStyle: 'circle',
        pointRadius: 3,
        pointHitRadius: 20,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      layout: { padding: EDGE_ROOM },
      plugins: { legend: { align: 'start', labels: { boxWidth: 14 } } },
      scales: { y: { beginAtZero: true, title: { display: true, text: comparison.valueAxisTitle } } },
    },
  });
};

export const LINE_COMPARISON_DRAWER = new InjectionToken<LineComparisonDrawer>('line comparison drawer', {
  providedIn: 'root',
  factory: () => drawComparisonWithChartJs,
});
