import multipart from '@fastify/multipart';
import { productCreatePaths } from '../../../contract/product_create';
import { requireAuth } from '../auth_guard';
import { badRequest, HttpError } from '../http_error';
import { PhotoIdentifier } from '../photo_identifier';
import type { RouteModule } from '../route_module';

const PHOTO_TOO_LARGE = 'Photo trop volumineuse.';

export const productIdentifyRoutes: RouteModule = async (app, { db, config }) => {
  const identifier = new PhotoIdentifier(db);
  app.addHook('onClose', async () => identifier.close());
  await app.register(multipart, {
    limits: { fileSize: config.photoLimitBytes, files: 1, fields: 4, parts: 5 },
  });

  app.post(productCreatePaths.aiIdentify, { bodyLimit: config.photoLimitBytes + 64 * 1024 }, async (request, reply) => {
    const auth = requireAuth(request);
    // Switched off: 503 without a message, which the terminal turns into "not configured".
    if (!config.photoIdentification) return reply.status(503).send();
    if (!request.isMultipart()) throw badRequest('Envoyez la photo dans le champ « photo ».');
    let photo: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file' && part.fieldname === 'photo') photo = await part.toBuffer();
        else if (part.type === 'file') part.file.resume();
      }
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, PHOTO_TOO_LARGE);
      throw e;
    }
    if (!photo || photo.length === 0) throw badRequest('Envoyez la photo dans le champ « photo ».');
    return { result: await identifier.identify(auth.tenantId, photo) };
  });
};
