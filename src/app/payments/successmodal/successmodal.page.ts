import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppNavigator } from '../../core/navigator';

export const SUCCESS_OVERLAY_MS = 3000;

/** A short confirmation shown as a modal: a tick is drawn, then the app starts afresh from its root. */
@Component({
  selector: 'app-successmodal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './successmodal.page.html',
  styleUrl: './successmodal.page.scss',
  imports: [IonContent],
})
export class SuccessmodalPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly navigator = inject(AppNavigator);

  ngOnInit(): void {
    // Not cancelled when the caller lets a tap close the overlay early: the move still happens.
    setTimeout(() => {
      void this.modals.dismiss().catch(() => undefined);
      void this.navigator.openRoot('/tabs');
    }, SUCCESS_OVERLAY_MS);
  }
}
