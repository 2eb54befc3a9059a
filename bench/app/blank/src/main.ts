// The smallest Angular 21 app built the way Torvala is (zoneless, standalone, production build):
// the yardstick for Torvala's first load. It shows one e-mail field, where Torvala's login form is.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

@Component({
  selector: 'blank-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<input type="email" aria-label="อีเมล" />`,
})
class BlankRoot {}

void bootstrapApplication(BlankRoot, { providers: [provideZonelessChangeDetection()] });
