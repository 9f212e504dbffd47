// Stores an uploaded avatar under a random name after checking it really is an image.
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { pathOf } from '../http/error_handling';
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

/**
 * Reads the one "file" part. The parser throws plain errors (no code) for a missing or wrong
 * boundary or a body cut short: those are the client's fault, so one line and HTTP 400.
 */
async function readFilePart(
  request: FastifyRequest,
): Promise<{ part: MultipartFile; bytes: Buffer }> {
  try {
    const part = await request.file();
    if (part === undefined) throw new InputError('缺少文件字段 file（头像图片）');
    if (part.fieldname !== 'file')
      throw new InputError(`文件字段应为 file，而不是 ${part.fieldname}`);
    return { part, bytes: await part.toBuffer() };
  } catch (error) {
    if (error instanceof InputError || !(error instanceof Error) || 'code' in error) throw error;
    console.warn(
      `[server] ${request.method} ${pathOf(request.url)}: unreadable upload (${error.message})`,
    );
    throw new InputError('上传内容格式不正确，请重新选择图片上传', 400, 400);
  }
}

/** Saves the "file" part; returns the path the avatar is served under. */
export async function saveAvatar(request: FastifyRequest, uploadsDir: string): Promise<string> {
  if (!request.isMultipart()) throw new InputError('请以 multipart/form-data 上传图片文件');
  const { part, bytes } = await readFilePart(request);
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
