/*
 * Shows the message passed in as dialog data under a fixed red title and offers one button to
 * leave. The template binds that message as plain text and adds nothing to it, so its wording is
 * settled by whoever opens the dialog.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { CLOSE_DIALOG } from '../../wiring/app-tokens';
import type { ScanErrorDialogData } from '../../navigation/routes';
import { stationTexts } from './camera-screen-texts';

/** Why a reading failed, with one button that closes it. */
@Component({
  selector: 'torvala-scan-error-dialog',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title class="title">{{ texts.errorTitle }}</h2>
    <mat-dialog-content>{{ data.message }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="close()">{{ texts.errorClose }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .title.mat-mdc-dialog-title {
      color: #f44336;
    }
  `,
})
export class ScanErrorDialog {
  protected readonly data = inject<ScanErrorDialogData>(MAT_DIALOG_DATA);
  protected readonly texts = stationTexts;
  /**
   * A ready-made function the button calls, so the component needs no dialog reference of its own.
   */
  protected readonly close = inject(CLOSE_DIALOG);
}
