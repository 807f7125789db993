/** Toasts as a person meets them: a message over the screen that takes no tap. */
import { describe, expect, it } from 'vitest';
import { idle, logIn, reach, toasts, useSuite } from './browser';

const suite = useSuite();

describe('a toast', () => {
  it('lets a tap through to the button it lies over: after a refused login, "Sign Up" opens the sign-up at once', async () => {
    suite.fake.on('login', { body: { value: 'Failed', msg: 'Invalid mobile number or password.' } });
    const page = await suite.start();
    await logIn(page, '9876543210', 'wrong-pass');
    await idle(page);
    expect(await toasts(page)).toEqual(['Invalid mobile number or password.']);
    const signUp = page.locator('.page-current a', { hasText: 'Sign Up' });
    const [toast, button] = [await page.locator('.toast.modal-in').boundingBox(), await signUp.boundingBox()];
    // the toast is over the middle of the button
    expect(toast!.y < button!.y + button!.height / 2 && toast!.y + toast!.height > button!.y + button!.height / 2).toBe(true);
    await signUp.tap();
    await reach(page, 'signup');
  });
});
