// The forms a buyer sends with pictures or without: multipart with the pictures as parts img0…img3, or
// form-encoded (the same fields, no pictures).
import type { FastifyRequest } from 'fastify';
import { readUploadForm, type ReceivedFile, type UploadForm } from '../../uploads';

/** An id as a form's text field carries it. */
export const ID_TEXT = /^[1-9][0-9]{0,9}$/;

/** Picture parts a form takes, by name. */
export const PICTURE_PART = /^img[0-3]$/;

/** The form's fields and its pictures in the order they were chosen (by the number in their part's name). */
export async function readPictureForm(req: FastifyRequest, form: UploadForm): Promise<{ fields: Record<string, unknown>; pictures: ReceivedFile[] }> {
  if (!req.isMultipart()) return { fields: { ...(req.body ?? {}) }, pictures: [] };
  const { fields, files } = await readUploadForm(req, form);
  return { fields, pictures: files.slice().sort((a, b) => Number(a.field.slice(3)) - Number(b.field.slice(3))) };
}

/** Length as a person counts it: an emoji is one. */
export const codePoints = (s: string) => [...s].length;
