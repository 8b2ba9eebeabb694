import { describe, expect, it } from 'vitest';
import { FakeBackHistory } from '../node/fakes';
import { installBackButton } from './back_button';
import type { BackButtonPort } from './back_button';

describe('the hardware back button on Android', () => {
  it('steps the history back while the app holds entries, and ends the app on its first', async () => {
    let tecla = () => {};
    const app: BackButtonPort = {
      async addListener(_name, listener) {
        tecla = () => listener({ canGoBack: true });
        return { remove: async () => undefined };
      },
    };
    const history = new FakeBackHistory();
    let salidas = 0;
    await installBackButton(app, history, () => salidas++);
    history.push();
    history.push();

    tecla();
    await history.movido();
    expect([history.depth(), salidas]).toEqual([1, 0]);
    tecla();
    await history.movido();
    expect([history.depth(), salidas]).toEqual([0, 0]);
    tecla();
    expect([history.depth(), salidas]).toEqual([0, 1]);
  });
});
