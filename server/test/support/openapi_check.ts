// Holds the code to its OpenAPI document: every route a server registers is described with its
// answers, and every answer it gave validates against the document's schema for that route and
// status. Used by answer_recorder.ts for every server of the suite.
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import {
  type DescribedRoute,
  isDescribed,
  type OpenApiDocument,
  openApiDocument,
  openApiPathOf,
} from '../../src/http/openapi.js';

export interface SeenAnswer {
  method: string;
  /** The route's own URL pattern (`/api/content/:id`). */
  url: string;
  status: number;
  body: string;
}

// OpenAPI's own keywords in a schema object; JSON Schema validators need not know them.
const ajv = new Ajv2020({ allErrors: true, strict: false });
addFormats.default(ajv);
const validators = new WeakMap<object, ValidateFunction>();

function validatorOf(schema: object): ValidateFunction {
  let validate = validators.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    validators.set(schema, validate);
  }
  return validate;
}

type Schema = Record<string, unknown>;

function resolved(document: OpenApiDocument, entry: Schema | undefined): Schema | undefined {
  const ref = entry?.$ref;
  if (typeof ref !== 'string') return entry;
  return ref
    .replace(/^#\//, '')
    .split('/')
    .reduce<unknown>((node, key) => (node as Schema | undefined)?.[key], document) as Schema | undefined;
}

function responsesOf(document: OpenApiDocument, method: string, url: string): Schema | undefined {
  return document.paths[openApiPathOf(url)]?.[method.toLowerCase()]?.responses as Schema | undefined;
}

function answerSchemaOf(document: OpenApiDocument, answer: SeenAnswer): object | undefined {
  const responses = responsesOf(document, answer.method, answer.url) ?? {};
  const entry = (responses[String(answer.status)] ?? responses[`${Math.floor(answer.status / 100)}XX`]) as
    Schema | undefined;
  const content = resolved(document, entry)?.content as Record<string, { schema?: object }> | undefined;
  return content?.['application/json']?.schema;
}

/** Routes the document leaves out or describes without their answers. */
export function routeProblems(routes: readonly DescribedRoute[], document = openApiDocument(routes)): string[] {
  const problems: string[] = [];
  for (const route of routes) {
    for (const method of [route.method].flat()) {
      const name = `${method} ${route.url}`;
      if (!isDescribed(route, method)) {
        if (method !== 'HEAD' && route.url.startsWith('/api/')) problems.push(`${name} is hidden from the document`);
        continue;
      }
      const responses = responsesOf(document, method, route.url);
      if (!responses) problems.push(`${name} is not in the document`);
      for (const status of ['200', '4XX', '5XX']) {
        if (responses && !resolved(document, responses[status] as Schema)?.content) {
          problems.push(`${name} has no answer schema for ${status}`);
        }
      }
    }
  }
  return problems;
}

/** Answers that do not match the document's schema for their route and status. */
export function answerProblems(answers: readonly SeenAnswer[], document: OpenApiDocument): string[] {
  const problems: string[] = [];
  for (const answer of answers) {
    const name = `${answer.method} ${answer.url} answered ${answer.status}`;
    const schema = answerSchemaOf(document, answer);
    if (!schema) {
      problems.push(`${name}, which the document does not describe: ${answer.body.slice(0, 200)}`);
      continue;
    }
    let body: unknown;
    try {
      body = JSON.parse(answer.body);
    } catch {
      problems.push(`${name} with a body that is not JSON: ${answer.body.slice(0, 200)}`);
      continue;
    }
    const validate = validatorOf(schema);
    if (!validate(body)) {
      problems.push(`${name} against its schema: ${ajv.errorsText(validate.errors)}: ${answer.body.slice(0, 200)}`);
    }
  }
  return problems;
}
