import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { NAVIGATION } from '../../wiring/app-tokens';
import { savedDialogTexts } from './setup-texts';

/**
 * The dialog after a save: the settings are stored, and its only button closes the whole
 * application so that the next launch starts with them. A tap outside does not close it.
 */
@Component({
  selector: 'torvala-save-dialog',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title class="title">{{ texts.title }}</h2>
    <mat-dialog-content class="content">{{ texts.content }}</mat-dialog-content>
    <mat-dialog-actions class="actions">
      <button mat-flat-button type="button" class="close-app" (click)="closeApp()">
        {{ texts.closeApp }}
      </button>
    </mat-dialog-actions>
  `,
  styles: `
    @use '@angular/material' as mat;
    .title {
      color: #4caf50;
    }
    .content {
      font-size: 16px;
      white-space: pre-line;
    }
    .close-app {
      width: 100%;
      @include mat.button-overrides(
        (
          filled-container-color: #f44336,
          filled-label-text-color: #fff,
          filled-label-text-size: 18px,
        )
      );
    }
  `,
})
export class SaveDialog {
  protected readonly texts = savedDialogTexts;
  private readonly _navigator = inject(NAVIGATION);

  /** Closes the whole application at once; the dialog and the screens go with it. */
  protected closeApp(): void {
    this._navigator.closeApp();
  }
}
