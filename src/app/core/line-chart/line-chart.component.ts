import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { DiagnosticLog } from '../diagnostic-log';
import {
  DrawnChart,
  LINE_CHART_DRAWER,
  LINE_COMPARISON_DRAWER,
  LineComparison,
  LineSeries,
} from './line-chart-drawer';

/**
 * The app's line chart: one series, or a comparison of several lines (the series wins when both
 * are given). Each new input replaces the drawing before it. The host carries the number of
 * points drawn per line (`data-points`), which end-to-end tests read.
 */
@Component({
  selector: 'app-line-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<canvas #canvas></canvas>`,
  styles: `
    :host {
      display: block;
      position: relative;
      height: 280px;
    }
  `,
  host: { '[attr.data-points]': 'points()' },
})
export class LineChartComponent {
  private readonly drawer = inject(LINE_CHART_DRAWER);
  private readonly comparisonDrawer = inject(LINE_COMPARISON_DRAWER);
  private readonly log = inject(DiagnosticLog);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');

  /** Null draws nothing. */
  readonly series = input<LineSeries | null>(null);
  readonly comparison = input<LineComparison | null>(null);
  protected readonly points = signal<number | null>(null);

  private chart: DrawnChart | null = null;
  /** Drawing is asynchronous; only the latest request may put its chart up. */
  private drawing = 0;

  constructor() {
    // After rendering, so that the canvas exists.
    afterRenderEffect(() => {
      const series = this.series();
      const comparison = this.comparison();
      if (series) void this.draw((canvas) => this.drawer(canvas, series), series.data.length);
      else if (comparison)
        void this.draw((canvas) => this.comparisonDrawer(canvas, comparison), comparison.labels.length);
      else void this.draw(null, 0);
    });
    inject(DestroyRef).onDestroy(() => {
      this.drawing++;
      this.clear();
    });
  }

  private async draw(
    drawOn: ((canvas: HTMLCanvasElement) => Promise<DrawnChart>) | null,
    points: number,
  ): Promise<void> {
    const request = ++this.drawing;
    this.clear();
    if (!drawOn) return;
    const canvas = this.canvas().nativeElement;
    // A chart that cannot be drawn (its library did not arrive) leaves the canvas empty.
    const chart = await drawOn(canvas).catch((error: unknown) => {
      this.log.swallowed('line chart', 'drawing', error);
      return null;
    });
    if (request !== this.drawing) {
      chart?.destroy();
      return;
    }
    this.chart = chart;
    this.points.set(chart ? points : null);
  }

  private clear(): void {
    this.chart?.destroy();
    this.chart = null;
    this.points.set(null);
  }
}
