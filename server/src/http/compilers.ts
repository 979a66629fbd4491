import AjvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler'
import { SerializerSelector, type SerializerFactory } from '@fastify/fast-json-stringify-compiler'

const validatorPool = AjvCompiler()
const serializerPool = SerializerSelector()

type Validate = ReturnType<ReturnType<ValidatorFactory>>

/**
 * Fastify's own compilers, run at a route's first request rather than before the server
 * listens: compiling every route's schemas took a fifth of a start, and a route waits a
 * millisecond or two once instead.
 */
export const compiledOnFirstUse: { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory } = {
  buildValidator(externalSchemas, options) {
    let compiler: ReturnType<ValidatorFactory> | undefined
    return (route) => {
      let compiled: Validate | undefined
      const validate = ((data: unknown) => {
        compiler ??= validatorPool(externalSchemas, options)
        compiled ??= compiler(route)
        const valid = compiled(data)
        // Fastify reads the failures from the function it was given.
        validate.errors = compiled.errors
        return valid
      }) as Validate
      return validate
    }
  },
  buildSerializer(externalSchemas, options) {
    let compiler: ReturnType<SerializerFactory> | undefined
    return (route) => {
      let serialize: ((doc: unknown) => string) | undefined
      return (doc) => {
        compiler ??= serializerPool(externalSchemas, options)
        serialize ??= compiler(route)
        return serialize(doc)
      }
    }
  },
}
