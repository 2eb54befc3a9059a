import { ChangeDetectionStrategy, Component, InjectionToken, inject } from '@angular/core';
import { PreferenceTypeError } from '../settings/preference-store';

/** The text the start-up error page shows. */
export const STARTUP_ERROR_TEXT = new InjectionToken<string>('torvala.startupError');

/** The operator's explanation of why the app could not start; nothing stored is deleted. */
export function startupErrorText(error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error);
  if (error instanceof PreferenceTypeError) return `ข้อมูลผู้ใช้ที่บันทึกไว้ในเครื่องอ่านไม่ได้ (${detail})`;
  return `เปิดที่เก็บการตั้งค่าในเครื่องไม่ได้ (${detail})`;
}

/** Shown instead of a blank page when start-up cannot choose a first screen. */
@Component({
  selector: 'torvala-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<main role="alert">
    <h1>Torvala เริ่มทำงานไม่ได้</h1>
    <p>{{ text }}</p>
  </main>`,
  styles: `
    main {
      padding: 32px 24px;
      font-size: 16px;
    }
    h1 {
      color: #d32f2f;
      font-size: 22px;
    }
  `,
})
export class StartupError {
  protected readonly text = inject(STARTUP_ERROR_TEXT);
}
