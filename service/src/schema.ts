/**
 * The JSON schemas the routes declare, and how a refusal is worded. A field's schema may carry a
 * `message`: the text the member reads when the field fails, one for the whole field or one per
 * failing keyword (`{ maxLength: '…', pattern: '…' }`). A field without one is named by its `title`.
 */
import { UNSAFE_CHARACTERS } from './text';

/** Validator options: every failure at once (forms show them all), with the schema that failed. */
export const AJV_OPTIONS = {
  customOptions: { allErrors: true, verbose: true, keywords: ['message'] },
};

export type Messages = string | Record<string, string>;

interface SchemaError {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
  parentSchema?: { message?: Messages; title?: string; properties?: Record<string, any> };
}

/** The texts of a failed validation, in the board's form: one line each, each once. */
export function boardMessages(errors: unknown[]): string[] {
  const out: string[] = [];
  for (const error of errors as SchemaError[]) {
    let schema = error.parentSchema;
    const missing = error.keyword === 'required' ? String(error.params?.missingProperty ?? '') : '';
    if (missing && schema?.properties?.[missing]) schema = schema.properties[missing];
    const given = schema?.message;
    const label = schema?.title ?? (missing || error.instancePath?.split('/').pop() || 'The request');
    const text =
      typeof given === 'string'
        ? given
        : (given?.[error.keyword] ?? (missing ? `${label} can't be blank.` : `${label} is not valid.`));
    if (!out.includes(text)) out.push(text);
  }
  return out.length ? out : ['The request is not valid.'];
}

/** A text without control characters or direction marks, within a length. */
export function safeText(label: string, maxLength: number, extra: Record<string, unknown> = {}) {
  return {
    type: 'string',
    title: label,
    maxLength,
    pattern: `^[^${UNSAFE_CHARACTERS}]*$`,
    message: {
      maxLength: `${label} is too long (at most ${maxLength} characters).`,
      pattern: `${label} holds characters that are not allowed.`,
      type: `${label} must be a text.`,
    },
    ...extra,
  } as const;
}

/** An object of the given properties; further ones are let through for the handler to ignore. */
export function fields(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, ...(required.length ? { required } : {}) } as const;
}

/** A reply object with at least these properties. */
export function replyOf(properties: Record<string, object>, required = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: true } as const;
}

export const ID = { type: 'integer', minimum: 1 } as const;
