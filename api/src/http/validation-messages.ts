/*
 * Rewords schema validation errors as short sentences, choosing the wording by the failed keyword
 * and falling back to the validator's own message.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema';

/**
 * Changes a path such as "/ip/city" into "ip.city". The root path is empty and stays so, which is
 * why callers fall back to "the body".
 */
function fieldOf(instancePath: string): string {
  return instancePath.replace(/^\//, '').replaceAll('/', '.');
}

/** Turns schema failures into sentences a toast can show, naming the field. */
export function validationMessages(errors: readonly FastifySchemaValidationError[]): string[] {
  const messages = errors.map((error) => {
    const field = fieldOf(error.instancePath);
    const params = error.params;
    // For missing and extra properties the path names the enclosing object, so the property is
    // appended: "/ip" with a missing "city" gives "ip.city is required".
    const prefix = field ? `${field}.` : '';
    switch (error.keyword) {
      case 'required':
        return `${prefix}${String(params.missingProperty)} is required`;
      case 'additionalProperties':
        return `${prefix}${String(params.additionalProperty)} is not an accepted field`;
      case 'type':
        return `${field || 'the body'} must be ${describeType(params.type)}`;
      case 'maxLength':
        return `${field} must be at most ${String(params.limit)} characters`;
      case 'minLength':
        return `${field} must not be empty`;
      case 'minimum':
        return `${field} must be at least ${String(params.limit)}`;
      case 'maximum':
        return `${field} must be at most ${String(params.limit)}`;
      case 'maxProperties':
        return `${field || 'the body'} must have at most ${String(params.limit)} entries`;
      default:
        return `${field || 'the body'} ${error.message ?? 'is invalid'}`;
    }
  });
  // The set drops repeated sentences and keeps the order in which they first appeared.
  return [...new Set(messages)];
}

function describeType(type: unknown): string {
  // A schema may allow several types: `['string', 'null']` becomes "a string or null".
  const names = Array.isArray(type) ? type.map(String) : [String(type)];
  const words = names.map((name) =>
    name === 'object'
      ? 'an object'
      : name === 'integer'
        ? 'an integer'
        : name === 'null'
          ? 'null'
          : `a ${name}`,
  );
  return words.join(' or ');
}
