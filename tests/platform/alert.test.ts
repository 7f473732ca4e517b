/*
 * Checks the two forms of showAlert, which share one signature. The phone form passes its
 * arguments on to the system alert, while the browser form turns them into window.alert or
 * window.confirm and then runs the matching button's handler. The browser tests put a mock window
 * on globalThis and put back whatever was there before.
 */
import { Alert, type AlertButton } from 'react-native';

import { showAlert } from '@/platform/alert';
import { showAlert as showWebAlert } from '@/platform/alert.web';

describe('showAlert on the phone', () => {
  it('hands title, message and buttons to the system alert', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons: AlertButton[] = [{ text: 'OK' }];
    showAlert('Micro refusé', 'Texte', buttons);
    expect(spy).toHaveBeenCalledWith('Micro refusé', 'Texte', buttons);
    spy.mockRestore();
  });
});

describe('showAlert in the browser', () => {
  const win = globalThis as unknown as { window?: { alert: jest.Mock; confirm: jest.Mock } };
  let saved: typeof win.window;
  beforeEach(() => {
    saved = win.window;
    // New mocks for each test, so call counts start at zero and no return value carries over.
    win.window = { alert: jest.fn(), confirm: jest.fn() };
  });
  afterEach(() => {
    win.window = saved;
  });

  it('uses alert for one button (or none) and then runs it', () => {
    const onPress = jest.fn();
    showWebAlert('Titre', 'Message', [{ text: 'OK', onPress }]);
    showWebAlert('Seul');
    // Title and message are joined by a blank line; without a message the title stands alone, with
    // no trailing line breaks.
    expect(win.window!.alert.mock.calls).toEqual([['Titre\n\nMessage'], ['Seul']]);
    expect(win.window!.confirm).not.toHaveBeenCalled();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cancel first', 0],
    ['cancel last', 1],
  ])('uses confirm for two buttons: OK runs the other one, Cancel the cancel one (%s)', (_, at) => {
    const cancel = jest.fn();
    const go = jest.fn();
    const pair: AlertButton[] = [{ text: 'Supprimer', style: 'destructive', onPress: go }];
    // Inserting at 0 gives cancel then delete, at 1 the reverse. Both orders must behave alike, so
    // the cancel button has to be found by its style, not its position.
    pair.splice(at, 0, { text: 'Annuler', style: 'cancel', onPress: cancel });
    // The first dialog is answered OK and the second Cancel. The counts add up across both: [1,
    // 0], then [1, 1].
    win.window!.confirm.mockReturnValueOnce(true).mockReturnValueOnce(false);
    showWebAlert('Supprimer ?', undefined, pair);
    expect([go.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 0]);
    showWebAlert('Supprimer ?', undefined, pair);
    expect([go.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 1]);
    expect(win.window!.confirm).toHaveBeenCalledWith('Supprimer ?');
  });

  it('treats the first button as the cancel one when none is marked', () => {
    const first = jest.fn();
    const second = jest.fn();
    // OK must run the button that is not the cancel one. With no style given, position decides:
    // the first counts as cancel, so the second runs.
    win.window!.confirm.mockReturnValue(true);
    showWebAlert('Choix', 'Texte', [
      { text: 'Non', onPress: first },
      { text: 'Oui', onPress: second },
    ]);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });
});
