// Checks the JSON bodies of the two report calls against their schemas. A body
// that fails is refused with the text of the first check it fails, in the order
// the schema lists them. Fields the app sends that the service does not use are
// checked for their type and size only; fields it does not know are ignored.

// TypeBox's schema engine alone: the photo worker loads this module, and the
// rest of TypeBox would add a good part of a second to its start.
import type { FastifyTypeProvider } from 'fastify';
import Schema, { type XSchema, type XStatic } from 'typebox/schema';
import { RefusalMessages } from '../../contract/messages';
import { PhotoReportBody, type PhotoReportRequest, REFUSAL } from '../../contract/schemas';
import { RequestError } from './requestError';

/** What the service keeps of either call besides its registration or photo. */
export interface RequestDetails {
  requestType: string;
  firebaseId?: string;
  deviceId?: string;
}

interface Checks {
  [REFUSAL]?: string;
  allOf?: readonly XSchema[];
  properties?: Readonly<Record<string, XSchema>>;
  required?: readonly string[];
}

const refusalText = (schema: Checks) => schema[REFUSAL] ?? RefusalMessages.badRequest;

/** The refusal of the first check of `schema` that `value` fails; undefined when it passes them all. */
export function refusalOf(schema: XSchema, value: unknown): string | undefined {
  const { allOf = [], properties, required = [], ...own } = schema as Checks;
  if (!Schema.Check(own, value)) return refusalText(schema as Checks);
  for (const step of allOf) if (!Schema.Check(step, value)) return refusalText(step as Checks);
  if (properties === undefined) return undefined;
  const fields = value as Record<string, unknown>;
  for (const [name, property] of Object.entries(properties)) {
    const field = fields[name];
    if (field === undefined) {
      if (required.includes(name)) return refusalText(property as Checks);
      continue;
    }
    const refusal = refusalOf(property, field);
    if (refusal !== undefined) return refusal;
  }
  return undefined;
}

/** The compiled check of a body schema, refusing a body that fails it with a RequestError. */
export function bodyCheck(schema: XSchema): (body: unknown) => { value: unknown } | { error: RequestError } {
  const check = Schema.Compile(schema);
  return (body) =>
    check.Check(body)
      ? { value: body }
      : { error: new RequestError(refusalOf(schema, body) ?? RefusalMessages.badRequest) };
}

/** The validator of the report routes' bodies (Fastify's validatorCompiler): no type is coerced, no field added. */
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
