// The assistant's two streams: POST /api/zuzuri10/chat and POST /api/zuzuri10/brief.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../envelope';
import { bearerToken } from '../http/bearer_token';
import { learningDays, localDay } from '../sim/learning_generator';
import { briefLines, buildBrief } from '../sim/learning_brief';
import type { DeviceRegistry } from '../devices/device_registry';
import { type ChatTurn, llmStream } from './llm_stream';
import { scriptedReply, streamPieces } from './scripted_reply';
import { SseStream, STREAM_FAULT_KINDS, type StreamFault } from './sse_stream';

export const CHAT_PATH = '/api/zuzuri10/chat';
export const BRIEF_PATH = '/api/zuzuri10/brief';
/** Streams one account may have running at once; each may hold a request to the model. */
export const MAX_STREAMS_PER_USER = 3;
// Wider than the app's history budget (app/src/models/chat_history_budget.ts), which a test of
// this route checks: a long day must never make a question fail.
const MAX_TURNS = 200;
const MAX_CONTENT = 20_000;

/** The conversation of a chat request, or the reason it is not one. */
export function readChatTurns(body: unknown): ChatTurn[] | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return '请求体必须是 JSON 对象';
  const messages = (body as { messages?: unknown }).messages;
  if (messages === undefined || messages === null) return '缺少字段 messages（对话记录）';
  if (!Array.isArray(messages)) return '字段 messages（对话记录）必须是数组';
  if (messages.length === 0) return '对话记录不能为空';
  if (messages.length > MAX_TURNS) return `对话记录最多 ${MAX_TURNS} 条`;
  const turns: ChatTurn[] = [];
  for (const [index, message] of messages.entries()) {
    const { role, content } = (message ?? {}) as { role?: unknown; content?: unknown };
    if (role !== 'user' && role !== 'assistant')
      return `第 ${index + 1} 条消息的 role 必须是 user 或 assistant`;
    if (typeof content !== 'string') return `第 ${index + 1} 条消息的 content 必须是字符串`;
    if (content.length > MAX_CONTENT) return `第 ${index + 1} 条消息过长`;
    turns.push({ role, content });
  }
  if (turns.at(-1)?.role !== 'user') return '最后一条消息必须来自用户';
  return turns;
}

/** Streams the scripted answer; undefined when the stream ended early. */
async function streamScripted(stream: SseStream, question: string): Promise<string | undefined> {
  const answer = scriptedReply(question);
  for (const piece of streamPieces(answer)) if (!(await stream.chunk(piece))) return undefined;
  return answer;
}

/** Streams the model's answer on; undefined when the stream ended early or failed. */
async function streamFromModel(
  stream: SseStream,
  llm: NonNullable<ServerContext['config']['llm']>,
  turns: ChatTurn[],
): Promise<string | undefined> {
  let answer = '';
  try {
    for await (const piece of llmStream(llm, turns, stream.signal)) {
      answer += piece;
      if (!(await stream.chunk(piece))) return undefined;
    }
    return answer;
  } catch (error) {
    if (!stream.open) return undefined;
    console.error(
      `[zuzuri10] language model request failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    stream.error('助手服务暂时不可用，请稍后再试');
    return undefined;
  }
}

export function registerStreamRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  devices: DeviceRegistry,
  paceMs: number,
  now: () => number,
): void {
  const running = new Map<number, number>();

  /** Opens a stream for the user, or answers HTTP 429 when the user has too many open. */
  const open = (
    request: FastifyRequest,
    reply: FastifyReply,
    path: string,
    userId: number,
  ): SseStream | undefined => {
    const count = running.get(userId) ?? 0;
    if (count >= MAX_STREAMS_PER_USER) {
      void reply
        .code(429)
        .send(fail(429, `同时进行的对话最多 ${String(MAX_STREAMS_PER_USER)} 个，请稍后再试`));
      return undefined;
    }
    running.set(userId, count + 1);
    // 'close' comes once, whether the stream ended or the client went away.
    reply.raw.once('close', () => {
      const left = (running.get(userId) ?? 1) - 1;
      if (left <= 0) running.delete(userId);
      else running.set(userId, left);
    });
    const token = bearerToken(request.headers.authorization);
    const fault = ctx.faults.take(path, STREAM_FAULT_KINDS, token) as StreamFault | undefined;
    const stream = new SseStream(reply, fault, paceMs);
    stream.start();
    return stream;
  };

  app.post(CHAT_PATH, async (request, reply) => {
    const userId = ctx.requireUser(request, reply);
    if (userId === undefined) return reply;
    const turns = readChatTurns(request.body);
    if (typeof turns === 'string') return reply.code(400).send(fail(400, turns));
    const stream = open(request, reply, CHAT_PATH, userId);
    if (stream === undefined) return reply;
    const question = turns.at(-1)?.content ?? '';
    const answer =
      ctx.config.llm === undefined
        ? await streamScripted(stream, question)
        : await streamFromModel(stream, ctx.config.llm, turns);
    if (answer !== undefined) await stream.done(JSON.stringify({ reply: answer }));
    return reply;
  });

  app.post(BRIEF_PATH, async (request, reply) => {
    const userId = ctx.requireUser(request, reply);
    if (userId === undefined) return reply;
    const stream = open(request, reply, BRIEF_PATH, userId);
    if (stream === undefined) return reply;
    const today = new Date(now());
    const device = devices.listOf(userId)[0];
    const record =
      device === undefined
        ? undefined
        : learningDays(device.device_id, device.bound_at, today, 1)[0];
    if (record === undefined) {
      await stream.done('noRecord');
      return reply;
    }
    const lines = briefLines(buildBrief(record));
    for (const piece of streamPieces(lines, 12)) if (!(await stream.chunk(piece))) return reply;
    await stream.done(JSON.stringify({ reply: lines, recordDate: localDay(today) }));
    return reply;
  });
}
