// Stores an uploaded avatar under a random name after checking it really is an image.
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { InputError } from '../http/input';

const UPLOAD_PREFIX = '/uploads/';

/** The image kind of some bytes by their signature, or undefined for anything else. */
export function imageKind(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

/** Saves the "file" part; returns the path the avatar is served under. */
export async function saveAvatar(request: FastifyRequest, uploadsDir: string): Promise<string> {
  if (!request.isMultipart()) throw new InputError('请以 multipart/form-data 上传图片文件');
  const part = await request.file();
  if (part === undefined) throw new InputError('缺少文件字段 file（头像图片）');
  if (part.fieldname !== 'file')
    throw new InputError(`文件字段应为 file，而不是 ${part.fieldname}`);
  const bytes = await part.toBuffer();
  // The size limit cuts the stream short; a cut-off image must not be stored.
  if (part.file.truncated) throw new InputError('图片过大，上限 5 MiB', 413);
  const kind = imageKind(bytes);
  if (kind === undefined) throw new InputError('头像必须是 PNG、JPEG、GIF 或 WebP 图片');
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  writeFileSync(join(uploadsDir, name), bytes);
  return UPLOAD_PREFIX + name;
}

/** Deletes a file this server stored earlier; anything else is left alone. */
export function removeUpload(uploadsDir: string, avatar: string | null): void {
  if (avatar?.startsWith(UPLOAD_PREFIX) !== true) return;
  const name = basename(avatar);
  if (/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name))
    rmSync(join(uploadsDir, name), { force: true });
}
