// Checks the JSON bodies of the two report calls against their schemas. A body
// that fails is refused with the text of the first check it fails, in the order
// the schema lists them. Fields the app sends that the service does not use are
// checked for their type and size only; fields it does not know are ignored.
// The checks run on Ajv, which Fastify loads anyway: nothing is coerced,
// defaulted or removed.

import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyTypeProvider } from 'fastify';
import type { XSchema, XStatic } from 'typebox/schema';
import { RefusalMessages } from '@/contract/messages';
import { PhotoReportBody, type PhotoReportRequest, REFUSAL } from '@/contract/schemas';
import { RequestError } from './requestError';

/** What the service keeps of either call besides its registration or photo. */
export interface RequestDetails {
  requestType: string;
  firebaseId?: string;
  deviceId?: string;
}

// Patterns see a text as UTF-16 units, as the registration's length has always been counted.
const ajv = new Ajv({ allErrors: false, unicodeRegExp: false });
ajv.addKeyword({ keyword: REFUSAL, schemaType: 'string' });

interface Checks {
  [REFUSAL]?: string;
  allOf?: readonly Checks[];
  properties?: Readonly<Record<string, Checks>>;
  required?: readonly string[];
}

/** A schema taken apart into its checks in the order they are made, each with its refusal. */
interface Plan {
  refusal: string;
  own: ValidateFunction;
  steps: Array<{ refusal: string; check: ValidateFunction }>;
  fields: Array<{ name: string; required: boolean; plan: Plan }>;
}

const refusalText = (schema: Checks) => schema[REFUSAL] ?? RefusalMessages.badRequest;

function planOf(schema: Checks): Plan {
  const { allOf = [], properties = {}, required = [], ...own } = schema;
  return {
    refusal: refusalText(schema),
    own: ajv.compile(own),
    steps: allOf.map((step) => ({ refusal: refusalText(step), check: ajv.compile(step) })),
    fields: Object.entries(properties).map(([name, property]) => ({
      name,
      required: required.includes(name),
      plan: planOf(property),
    })),
  };
}

/** The refusal of the first check that `value` fails; undefined when it passes them all. */
function refusalOf(plan: Plan, value: unknown): string | undefined {
  if (!plan.own(value)) return plan.refusal;
  for (const step of plan.steps) if (!step.check(value)) return step.refusal;
  for (const { name, required, plan: field } of plan.fields) {
    const fieldValue = (value as Record<string, unknown>)[name];
    if (fieldValue === undefined) {
      if (required) return field.refusal;
      continue;
    }
    const refusal = refusalOf(field, fieldValue);
    if (refusal !== undefined) return refusal;
  }
  return undefined;
}

/** The compiled check of a body schema, refusing a body that fails it with a RequestError. */
export function bodyCheck(schema: XSchema): (body: unknown) => { value: unknown } | { error: RequestError } {
  const check = ajv.compile(schema);
  // Taken apart only when a body is first refused.
  let plan: Plan | undefined;
  return (body) => {
    if (check(body)) return { value: body };
    plan ??= planOf(schema as Checks);
    return { error: new RequestError(refusalOf(plan, body) ?? RefusalMessages.badRequest) };
  };
}

/** The validator of the report routes' bodies (Fastify's validatorCompiler). */
export const reportBodyValidator = ({ schema }: { schema: XSchema }) => bodyCheck(schema);

/** Types a route's request and answers from its JSON Schemas. */
export interface ContractTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends XSchema ? XStatic<this['schema']> : unknown;
  serializer: this['schema'] extends XSchema ? XStatic<this['schema']> : unknown;
}

const checkPhotoBody = bodyCheck(PhotoReportBody);

/** The photo report's details and its photo's Base64 text, from a parsed body. */
export function readPhotoReportBody(body: unknown): RequestDetails & { imageBase64: string } {
  const checked = checkPhotoBody(body);
  if ('error' in checked) throw checked.error;
  const { imageBase64, requestType, firebaseId, deviceId } = checked.value as PhotoReportRequest;
  return { requestType, firebaseId, deviceId, imageBase64 };
}
