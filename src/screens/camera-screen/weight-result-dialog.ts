import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import type { WeightResultDialogData } from '../../navigation/routes';
import { stationTexts } from './camera-screen-texts';

/** The weight the server read, shown large; it has no buttons and closes itself. */
@Component({
  selector: 'torvala-weight-result-dialog',
  imports: [MatDialogModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The panel's corner radius belongs to the dialog container, outside this component's view.
  encapsulation: ViewEncapsulation.None,
  template: `
    <h2 mat-dialog-title class="weight-result-title">{{ texts.resultTitle }}</h2>
    <mat-dialog-content class="weight-result-value">{{
      data.weight + texts.weightUnit
    }}</mat-dialog-content>
  `,
  styleUrl: './weight-result-dialog.scss',
})
export class WeightResultDialog {
  protected readonly data = inject<WeightResultDialogData>(MAT_DIALOG_DATA);
  protected readonly texts = stationTexts;

  constructor() {
    inject(MatDialogRef).addPanelClass('torvala-weight-result-panel');
  }
}
