import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppNavigator } from '../../core/navigator';
import { withType } from '../request-flow';

export interface ProductTile {
  label: string;
  picture: string;
  /** Where the tile leads; tiles without a destination are shown disabled. */
  opens?: string;
}

export const PRODUCT_TILES: readonly ProductTile[] = [
  {
    label: 'Startup Savings',
    picture: 'assets/imgs/product-savings.svg',
    opens: withType('request', 'request'),
  },
  { label: 'Startup Consulting', picture: 'assets/imgs/product-consulting.svg' },
  { label: 'Training', picture: 'assets/imgs/product-training.svg' },
  { label: 'Financial Consulting', picture: 'assets/imgs/product-financial.svg' },
];

/** A product chooser, shown as an overlay card over the current screen. */
@Component({
  selector: 'app-addtransactions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './addtransactions.page.html',
  styleUrl: './addtransactions.page.scss',
  imports: [IonContent, IonCard],
})
export class AddtransactionsPage {
  private readonly modals = inject(ModalController);
  private readonly navigator = inject(AppNavigator);

  protected readonly tiles = PRODUCT_TILES;

  protected async cancel(): Promise<void> {
    await this.close({ dismissed: true });
  }

  protected async choose(tile: ProductTile): Promise<void> {
    if (!tile.opens) return;
    await this.close();
    void this.navigator.open(tile.opens);
  }

  /**
   * As an overlay the card closes itself; reached by its route instead, there is no overlay to
   * close, so the user is taken back rather than left on a dead "Cancel".
   */
  private async close(result?: { dismissed: true }): Promise<void> {
    const overlay = await this.modals.getTop().catch(() => undefined);
    if (overlay) await overlay.dismiss(result).catch(() => undefined);
    else if (result) this.navigator.back('tabs');
  }
}
