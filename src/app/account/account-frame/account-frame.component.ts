import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/**
 * The frame of the login, sign-up and password reset screens: the logo and the screen's heading
 * above its form, centred on the page. The form is the screen's own (projected).
 */
@Component({
  selector: 'app-account-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content class="ion-padding">
      <div class="centred">
        <div class="brand">
          <img src="assets/imgs/velmoralogo.svg" alt="Velmora logo" />
          <h1>{{ heading() }}</h1>
        </div>
        <ng-content />
      </div>
    </ion-content>
  `,
  styles: `
    /* The frame's content stands as the page's own, as Ionic lays pages out. */
    :host {
      display: contents;
    }

    .centred {
      min-height: 100%;
      display: flex;
      flex-direction: column;
      justify-content: center;
      max-width: 420px;
      margin: 0 auto;
      padding: 8px 4px 24px;
    }

    .brand {
      display: flex;
      align-items: center;
      gap: 12px;
      margin-bottom: 28px;

      img {
        width: 52px;
        height: 52px;
        flex: none;
      }

      h1 {
        margin: 0;
        font-size: 24px;
        font-weight: 700;
        color: var(--ion-color-primary);
      }
    }
  `,
  imports: [IonContent],
})
export class AccountFrameComponent {
  readonly heading = input.required<string>();
}
