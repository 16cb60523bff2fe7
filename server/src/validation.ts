import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';

import {
  HttpError,
  invalidFields,
  isAuthSecret,
  isEmail,
  isEncryptedPayload,
  isRsaPublicKey,
  notFound,
} from './http';
import { isBase64Of, parseRecoveryValue } from './queries/recoveryKits';

// Requests are checked against each route's JSON schema by Fastify's own validator. Every rule of a
// field carries the Spanish text a form shows beside it (`messages`, keyed by the rule), and one
// formatter turns the failures into the service's 422 answer: `{message, errors: {field: [text]}}`,
// one text per field, every field at once.

type Messages = Readonly<Record<string, string>>;
/** A field's schema; `required` says whether the body must carry it. */
export interface Field {
  schema: Record<string, unknown>;
  required: boolean;
}

const REQUIRED_TEXT = 'Este campo es obligatorio.';
const NOT_TEXT = 'Debe ser un texto.';
/** A JSON number or decimal text: offline records may carry either. */
const NOT_INTEGER_TEXT = 'Debe ser un número entero válido.';
const DIGITS = /^[1-9][0-9]{0,15}$/;

interface WholeNumberRule {
  min: number;
  max: number;
  required?: boolean;
  /** Only decimal digits, as in a path or a query string, rather than any number text. */
  digits?: boolean;
}

interface DataContext {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
}

/** An integer as a number or as text, stored back as a number; null or '' for none. */
function checkWholeNumber(
  rule: WholeNumberRule,
  data: unknown,
  _schema: unknown,
  context?: DataContext,
): boolean {
  if (data === null || data === '') {
    if (context) context.parentData[context.parentDataProperty] = null;
    return !rule.required;
  }
  const parsed = rule.digits
    ? typeof data === 'string' && DIGITS.test(data)
      ? Number(data)
      : NaN
    : typeof data === 'number'
      ? data
      : typeof data === 'string'
        ? Number(data)
        : NaN;
  if (!Number.isSafeInteger(parsed) || parsed < rule.min || parsed > rule.max) return false;
  if (context) context.parentData[context.parentDataProperty] = parsed;
  return true;
}

/** Fastify's validator, set to report every failure with the schema that holds its text. */
export const VALIDATION: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: {
    allErrors: true,
    verbose: true,
    // A number is not a text nor a text a number, except where a field says so (`wholeNumber`).
    coerceTypes: false,
    allowUnionTypes: true,
    // A schema the validator would read loosely is a mistake, refused when the service starts.
    strict: true,
    // Lengths in UTF-16 units, as the app counts them (the validator warns this option is old).
    unicode: false,
    logger: false,
    // Shapes of sent values that a pattern cannot say: the fields name them by these names.
    formats: {
      'account-email': (value: string) => isEmail(value.trim()),
      'auth-secret': isAuthSecret,
      'rsa-public-key': isRsaPublicKey,
      sealed: isEncryptedPayload,
      'recovery-kit': (value: string) => parseRecoveryValue(value) !== null,
      verifier: (value: string) => isBase64Of(value, 32),
    },
    keywords: [
      { keyword: 'messages', schemaType: 'object' },
      {
        keyword: 'wholeNumber',
        schemaType: 'object',
        modifying: true,
        errors: false,
        validate: checkWholeNumber,
      },
      {
        // A list of records that each name a different one by this member.
        keyword: 'uniqueBy',
        type: 'array',
        schemaType: 'string',
        errors: false,
        validate: (member: string, list: unknown[]) =>
          new Set(list.map((entry) => (entry as Record<string, unknown> | null)?.[member])).size ===
          list.length,
      },
    ],
  },
};

interface ValidationFailure extends FastifySchemaValidationError {
  data?: unknown;
  parentSchema?: { messages?: Messages; properties?: Record<string, { messages?: Messages }> };
}

// When one field fails several rules, the text of the first rule here is the one given.
const RULE_ORDER = ['required', 'type', 'pattern', 'maxLength', 'minLength', 'format', 'enum'];
const rank = (rule: string): number => {
  const index = RULE_ORDER.indexOf(rule);
  return index < 0 ? RULE_ORDER.length : index;
};

/** The one formatter of refused requests: a path that names no record is a 404, a body a 422. */
export function formatValidationErrors(failures: FastifySchemaValidationError[], part: string): HttpError {
  if (part === 'params') return notFound();
  const chosen = new Map<string, { text: string; rank: number }>();
  for (const failure of failures as ValidationFailure[]) {
    const missing = failure.keyword === 'required';
    // The body's own member the failure lies in, however deep.
    const member = failure.instancePath.split('/')[1]?.replace(/~1/g, '/').replace(/~0/g, '~');
    const topLevelMissing = missing && member === undefined;
    const field = topLevelMissing ? String(failure.params.missingProperty) : member;
    if (field === undefined) return new HttpError(400, 'El cuerpo de la petición debe ser un objeto JSON.');
    const messages = topLevelMissing
      ? failure.parentSchema?.properties?.[field]?.messages
      : failure.parentSchema?.messages;
    // A branch of a rule whose own failure carries the field's text.
    if (!messages) continue;
    // A null or empty value stands for a missing one.
    const rule = missing || failure.data === null || failure.data === '' ? 'required' : failure.keyword;
    const text = messages[rule] ?? messages[failure.keyword] ?? messages.default;
    const earlier = chosen.get(field);
    if (text !== undefined && (!earlier || rank(rule) < earlier.rank))
      chosen.set(field, { text, rank: rank(rule) });
  }
  if (chosen.size === 0) return new HttpError(400, 'Petición no válida.');
  return invalidFields(Object.fromEntries([...chosen].map(([field, { text }]) => [field, [text]])));
}

/** The schema of a JSON object body (or query string) made of these fields. */
export function objectOf(fields: Readonly<Record<string, Field>>): Record<string, unknown> {
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.schema])),
    required: Object.entries(fields)
      .filter(([, field]) => field.required)
      .map(([name]) => name),
  };
}

/** A text member; `required` refuses a missing, null or blank value. */
export function text(options: {
  max: number;
  required?: boolean;
  /** Where a form of the app shows its own word for a missing value. */
  requiredText?: string;
  min?: { length: number; message: string };
  /** A named check of the text's shape (see `FORMATS`) and the text for a failure. */
  format?: { name: string; message: string };
}): Field {
  const required = options.required ?? false;
  return {
    required,
    schema: {
      type: required ? 'string' : ['string', 'null'],
      maxLength: options.max,
      ...(required && { pattern: '\\S' }),
      ...(options.min && { minLength: options.min.length }),
      ...(options.format && { format: options.format.name }),
      messages: {
        required: options.requiredText ?? REQUIRED_TEXT,
        type: NOT_TEXT,
        pattern: options.requiredText ?? REQUIRED_TEXT,
        maxLength: `No puede superar ${options.max} caracteres.`,
        ...(options.min && { minLength: options.min.message }),
        ...(options.format && { format: options.format.message }),
      },
    },
  };
}

/** An integer member given as a JSON number or decimal text. */
export function wholeNumber(rule: WholeNumberRule, message = NOT_INTEGER_TEXT): Field {
  const required = rule.required ?? false;
  return {
    required,
    schema: {
      wholeNumber: rule,
      messages: { ...(required && { required: REQUIRED_TEXT }), wholeNumber: message },
    },
  };
}

/** The "version" an update or delete was made from; absent from clients that do not track versions. */
export const versionField = (): Field => wholeNumber({ min: 1, max: Number.MAX_SAFE_INTEGER });

export function choice(allowed: readonly string[]): Field {
  const message = `Debe ser uno de: ${allowed.join(', ')}.`;
  return { required: true, schema: { enum: allowed, messages: { required: message, enum: message } } };
}

/** An object member; absent or null reads as empty. */
export const objectField = (): Field => ({
  required: false,
  schema: { type: ['object', 'null'], messages: { type: 'Debe ser un objeto.' } },
});

/** Path parameters: record ids, positive decimal integers; anything else names no record. */
export const ID_PARAMS = objectOf({
  id: wholeNumber({ min: 1, max: Number.MAX_SAFE_INTEGER, required: true, digits: true }),
});
export type IdParams = { id: number };

/** The query string of a delete: the version it was made from. */
export const VERSION_QUERY = objectOf({ version: versionField() });
export type VersionQuery = { version?: number | null };
