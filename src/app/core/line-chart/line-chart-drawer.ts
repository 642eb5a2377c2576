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
          pointRadius: 5,
          pointBackgroundColor: '#ffffff',
          pointBorderColor: '#0047cc',
          pointHitRadius: 40,
        },
      ],
    },
    options: { responsive: true, maintainAspectRatio: false, animation: false },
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
      plugins: { legend: { align: 'start', labels: { boxWidth: 14 } } },
      scales: { y: { beginAtZero: true, title: { display: true, text: comparison.valueAxisTitle } } },
    },
  });
};

export const LINE_COMPARISON_DRAWER = new InjectionToken<LineComparisonDrawer>('line comparison drawer', {
  providedIn: 'root',
  factory: () => drawComparisonWithChartJs,
});
