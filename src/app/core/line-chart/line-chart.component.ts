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
import { DrawnChart, LINE_CHART_DRAWER, LineSeries } from './line-chart-drawer';

/**
 * The app's line chart. Each new series replaces the drawing before it. The host carries the
 * number of points drawn (`data-points`), which end-to-end tests read.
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
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');

  /** Null draws nothing. */
  readonly series = input<LineSeries | null>(null);
  protected readonly points = signal<number | null>(null);

  private chart: DrawnChart | null = null;
  /** Drawing is asynchronous; only the latest request may put its chart up. */
  private drawing = 0;

  constructor() {
    // After rendering, so that the canvas exists.
    afterRenderEffect(() => void this.draw(this.series()));
    inject(DestroyRef).onDestroy(() => {
      this.drawing++;
      this.clear();
    });
  }

  private async draw(series: LineSeries | null): Promise<void> {
    const request = ++this.drawing;
    this.clear();
    if (!series) return;
    const canvas = this.canvas().nativeElement;
    const chart = await this.drawer(canvas, series).catch(() => null);
    if (request !== this.drawing) {
      chart?.destroy();
      return;
    }
    this.chart = chart;
    this.points.set(chart ? series.data.length : null);
  }

  private clear(): void {
    this.chart?.destroy();
    this.chart = null;
    this.points.set(null);
  }
}
