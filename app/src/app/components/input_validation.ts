import { BehaviorSubject } from 'rxjs';
import type { TranslationsBase } from '../translations_base.ts';

/** The validation options of an input field. */
export interface ValidationOptions {
  isRequired?: boolean;
  isPhone?: boolean;
  isPassword?: boolean;
  isEmail?: boolean;
}

// A practical e-mail syntax check: local part, "@", dotted domain with a top-level part of two or more letters.
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text) && !text.includes('..');
}

/** The message of the first failing rule, or undefined when the text is valid. */
export function validateInput(
  text: string | null | undefined,
  options: ValidationOptions,
  t: Pick<TranslationsBase, 'text'>,
): string | undefined {
  if (options.isRequired === false) return undefined;
  if (text === null || text === undefined || text === '') return t.text('required');
  if (options.isPhone) {
    const length = text.trim().length;
    if (text.startsWith('0')) {
      if (length !== 10) return t.text('phone_length_ten_validation_msg');
    } else if (length !== 9) {
      return t.text('phone_length_nine_validation_msg');
    }
  }
  if (options.isPassword && text.length < 6) return t.text('password_length_validation_msg');
  if (options.isEmail && !isValidEmail(text)) return t.text('email_validation_msg');
  return undefined;
}

/** Holds a field's text. */
export class TextController {
  readonly textStream: BehaviorSubject<string>;

  constructor(text = '') {
    this.textStream = new BehaviorSubject(text);
  }

  get text(): string {
    return this.textStream.getValue();
  }

  set text(value: string) {
    if (!this.textStream.closed) this.textStream.next(value);
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.textStream.complete();
  }
}

interface RegisteredField {
  validate(): string | undefined;
  errorStream: BehaviorSubject<string | undefined>;
}

/** A form: validates its fields together and shows each field's message under it. */
export class FormState {
  private readonly fields = new Set<RegisteredField>();

  /** Registers a field; returns its error stream and an unregister function. */
  register(validate: () => string | undefined): { errorStream: BehaviorSubject<string | undefined>; unregister: () => void } {
    const field: RegisteredField = { validate, errorStream: new BehaviorSubject<string | undefined>(undefined) };
    this.fields.add(field);
    return {
      errorStream: field.errorStream,
      unregister: () => {
        this.fields.delete(field);
        field.errorStream.complete();
      },
    };
  }

  /** Runs every field's rules; true when all pass. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields) {
      const message = f.validate();
      f.errorStream.next(message);
      if (message !== undefined) ok = false;
    }
    return ok;
  }

  reset(): void {
    for (const f of this.fields) f.errorStream.next(undefined);
  }
}
