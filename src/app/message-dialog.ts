/*
 * Shows a title, a text and one button from the data given when the dialog is opened. The button
 * calls an injected function bound to this dialog's stack entry, so the entry goes first and
 * DialogPresenter then closes the Material dialog in response.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import type { MessageDialogData } from '../navigation/routes';
import { CLOSE_DIALOG } from '../wiring/app-tokens';

/** A dialog with a title, a message and one button that closes it. */
@Component({
  selector: 'torvala-message-dialog',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title [style.color]="data.titleColor">{{ data.title }}</h2>
    <mat-dialog-content>{{ data.text }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button (click)="close()">{{ data.closeLabel }}</button>
    </mat-dialog-actions>
  `,
})
export class MessageDialog {
  protected readonly data = inject<MessageDialogData>(MAT_DIALOG_DATA);
  /**
   * Provided only through the injector DialogPresenter passes to open, so the component cannot be
   * created without it.
   */
  protected readonly close = inject(CLOSE_DIALOG);
}
