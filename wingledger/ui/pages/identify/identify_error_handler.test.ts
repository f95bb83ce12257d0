/*
 * Covers the path from a worker's error code to a translation key and then to shown text, and the
 * retry dialog built by `handleIdentifyError`. The dialog is never drawn: a fake `show` captures
 * its title and options, and the test presses the actions itself.
 */
import { describe, expect, it } from 'vitest';
import { ErrorResult, IsolateErrorCodes } from '@base/isolate/core/isolate_messages';
import type { CustomDialogOptions } from '@app/ui/widgets/dialog';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { handleIdentifyError, identifyErrorText, identifyErrorTextKey } from './identify_error_handler';

describe('identification error messages', () => {
  it.each([
    [-4, 'identify_fail_detect'],
    [-2, 'identify_fail_model_meta'],
    [-3, 'identify_fail_image_load'],
    [-1, null],
    [0, null],
  ])('code %i → %s', (code, key) => expect(identifyErrorTextKey(code)).toBe(key));

  it('an error answer shows its text; a code of its own has one', () => {
    // The angle brackets prove that the key went through the translator passed in and was not
    // returned bare.
    expect(identifyErrorText(new ErrorResult('boom', IsolateErrorCodes.loadImageFail), (k) => `<${k}>`)).toBe('<identify_fail_image_load>');
  });

  it('the retry dialog cannot be dismissed outside and hands each action its callback', () => {
    let seen: { title: string; options: CustomDialogOptions } | null = null;
    const calls: string[] = [];
    handleIdentifyError(
      new FakeViewContext(),
      () => calls.push('cancel'),
      () => calls.push('retry'),
      async (_c, title, options = {}) => void (seen = { title, options }),
    );
    // The fake `show` has no `await`, so it fills `seen` before `handleIdentifyError` returns.
    const { title, options } = seen!;
    expect([title, options.content, options.barrierDismissible]).toEqual(['identify_failed', 'identify_failed_hint', false]);
    expect(options.actions!.map((a) => [a.text, a.kind])).toEqual([['cancel', 'plain'], ['retry', 'primary']]);
    // Had the handler closed the dialog itself, 'popped' would appear in `calls`.
    const dialog = { pop: () => calls.push('popped') };
    options.actions!.forEach((a) => a.onPressed(dialog));
    expect(calls).toEqual(['cancel', 'retry']);
  });
});
