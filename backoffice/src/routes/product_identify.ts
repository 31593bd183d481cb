/*
 * Receives a product photo as a multipart form and answers what the photo identifier reads on it.
 * The form is streamed part by part, the photo is held in memory, then passed to one identifier
 * shared by the requests of this route and closed with the app. Failures of the form and of the
 * identifier are turned into separate HTTP answers, so the caller can tell a bad photo from a busy
 * service.
 */
import multipart from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import { IdentifyAnswer, IdentifyPhotoForm, productCreatePaths } from '../../../contract/product_create';
import { requireAuth } from '../auth_guard';
import { badRequest, HttpError, unprocessable } from '../http_error';
import { PhotoBusy, PhotoIdentifier, type PhotoIdentifierOptions, PhotoUnreadable } from '../photo_identifier';
import type { RouteModule } from '../route_module';

const PHOTO_TOO_LARGE = 'Photo trop volumineuse.';
const NO_PHOTO = 'Envoyez la photo dans le champ « photo ».';
const BROKEN_FORM = 'Envoi de la photo illisible\u00a0: formulaire incomplet ou mal formé, renvoyez la photo.';
const BUSY = 'Trop de photos en cours d’analyse, réessayez dans quelques secondes.';
const RETRY_AFTER_SECONDS = 5;

/** The identification route, its photo readers set by `options` (tests give their own). */
export function identifyRoutes(options: PhotoIdentifierOptions = {}): RouteModule {
  return async (app, { db, config }) => {
    // `options` is spread last, so a caller can replace the pixel limit and the worker callback
    // set from the configuration.
    const identifier = new PhotoIdentifier(db, {
      maxPixels: config.photoMaxPixels,
      onWorkerEnd: (end) => app.log.warn(end, 'photo reader process ended'),
      ...options,
    });
    // Ties the identifier's life to the app: it is closed when the server shuts down.
    app.addHook('onClose', async () => identifier.close());
    // One file and four fields make up the five parts allowed. The size limit also bounds the
    // memory the photo takes, as it is buffered whole.
    await app.register(multipart, {
      limits: { fileSize: config.photoLimitBytes, files: 1, fields: 4, parts: 5 },
    });

    app.post(
      productCreatePaths.aiIdentify,
      {
        bodyLimit: config.photoLimitBytes + 64 * 1024,
        schema: {
          consumes: ['multipart/form-data'],
          body: IdentifyPhotoForm,
          response: { 200: IdentifyAnswer },
        },
        // The form is read as a stream below; its schema only describes it.
        validatorCompiler: () => () => true,
      },
      async (request, reply) => {
        const auth = requireAuth(request);
        // Switched off: 503 without a message, which the terminal turns into "not configured".
        if (!config.photoIdentification) return (reply as FastifyReply).status(503).send();
        if (!request.isMultipart()) throw badRequest(NO_PHOTO);
        let photo: Buffer | null = null;
        try {
          // Parts must be consumed in turn for the form to reach its end. A file sent under
          // another field name is drained with `resume`, since leaving its stream unread would
          // stall the loop.
          for await (const part of request.parts()) {
            if (part.type === 'file' && part.fieldname === 'photo') photo = await part.toBuffer();
            else if (part.type === 'file') part.file.resume();
          }
        } catch (e) {
          // The file-size code is tested before the status because that error carries status 413
          // as well; in the other order it would lose its own message.
          const { code, statusCode } = e as { code?: string; statusCode?: number };
          if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, PHOTO_TOO_LARGE);
          // Too many parts or fields: the framework's own 413.
          if (statusCode === 413) throw e;
          throw badRequest(BROKEN_FORM);
        }
        // A photo of zero bytes is treated like a missing one.
        if (!photo || photo.length === 0) throw badRequest(NO_PHOTO);
        try {
          // The `await` keeps a rejection inside this try block; returning the bare promise would
          // let it escape the mapping below.
          return { result: await identifier.identify(auth.tenantId, photo) };
        } catch (e) {
          if (e instanceof PhotoUnreadable) throw unprocessable(e.message);
          if (e instanceof PhotoBusy) {
            // The header has to be set before the throw, which leaves the handler.
            reply.header('retry-after', String(RETRY_AFTER_SECONDS));
            throw new HttpError(503, BUSY);
          }
          throw e;
        }
      },
    );
  };
}

export const productIdentifyRoutes = identifyRoutes();
