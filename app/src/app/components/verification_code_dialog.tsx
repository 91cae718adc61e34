import { useEffect, useRef, useState } from 'preact/hooks';
import { useScreenContext } from '../screen_context.ts';
import { CODE_LENGTH, VerificationCodeBloc } from './verification_code_bloc.ts';
import '../../screens/auth/auth.css';

/** Arabic-Indic and Eastern Arabic-Indic digits as ASCII; anything but digits dropped. */
export function codeDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10)).replace(/\D/g, '');
}

/**
 * Where typing or pasting `input` into cell `index` of `cells` leads: the new cells and the cell to
 * focus next. Several digits (a paste, or the phone's code suggestion) fill the cells from `index` on.
 */
export function enterIntoCells(cells: readonly string[], index: number, input: string): { cells: string[]; focus: number } {
  const digits = codeDigits(input);
  const next = [...cells];
  if (digits === '') {
    next[index] = '';
    return { cells: next, focus: index };
  }
  // A paste of the whole code into any cell fills all of them.
  const start = digits.length >= CODE_LENGTH ? 0 : index;
  let i = start;
  for (const d of digits) {
    if (i >= CODE_LENGTH) break;
    next[i++] = d;
  }
  return { cells: next, focus: Math.min(i, CODE_LENGTH - 1) };
}

/** The code dialog: six cells whose characters stay visible, "send" and "cancel". */
export function VerificationCodeDialog({ verificationId }: { verificationId: string }) {
  const ctx = useScreenContext();
  const t = ctx.translations;
  const [bloc] = useState(
    () =>
      new VerificationCodeBloc(ctx, (result) => {
        if (ctx.route) ctx.navigator.removeRoute(ctx.route, result);
      }),
  );
  const [cells, setCells] = useState<string[]>(() => Array.from({ length: CODE_LENGTH }, () => ''));
  const refs = useRef<Array<HTMLInputElement | null>>([]);

  useEffect(() => {
    refs.current[0]?.focus();
  }, []);

  const apply = (index: number, input: string) => {
    const { cells: next, focus } = enterIntoCells(cells, index, input);
    setCells(next);
    bloc.onCodeChanged(next.join(''));
    refs.current[focus]?.focus();
  };

  return (
    <div class="dialog-card verification-dialog">
      <h2 class="dialog-heading">{t.verificationCode}</h2>
      <p class="verification-line" id="verification-line">
        {t.enterVerificationCode}
      </p>
      <div class="code-cells" role="group" aria-labelledby="verification-line" dir="ltr">
        {cells.map((value, i) => (
          <input
            key={i}
            ref={(el) => {
              refs.current[i] = el;
            }}
            class={'code-cell' + (value ? ' filled' : '')}
            type="text"
            inputMode="numeric"
            autoComplete={i === 0 ? 'one-time-code' : 'off'}
            aria-label={`${t.verificationCode} ${i + 1}/${CODE_LENGTH}`}
            value={value}
            onInput={(e) => {
              const el = e.currentTarget as HTMLInputElement;
              // The cell keeps what it had plus the new text; only the new text goes in.
              const typed = value && el.value.length > value.length && el.value.startsWith(value) ? el.value.slice(value.length) : el.value;
              el.value = cells[i] ?? '';
              apply(i, typed);
            }}
            onPaste={(e) => {
              const text = e.clipboardData?.getData('text') ?? '';
              e.preventDefault();
              apply(i, text);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Backspace' && !cells[i] && i > 0) {
                e.preventDefault();
                const next = [...cells];
                next[i - 1] = '';
                setCells(next);
                bloc.onCodeChanged(next.join(''));
                refs.current[i - 1]?.focus();
              } else if (e.key === 'Enter') {
                e.preventDefault();
                void bloc.onVerifySMSCode(verificationId);
              }
            }}
            onFocus={(e) => (e.currentTarget as HTMLInputElement).select()}
          />
        ))}
      </div>
      <div class="dialog-actions">
        <button type="button" class="text-button" onClick={() => void bloc.onVerifySMSCode(verificationId)}>
          {t.send}
        </button>
        <button type="button" class="text-button" onClick={() => bloc.cancel()}>
          {t.cancel}
        </button>
      </div>
    </div>
  );
}
