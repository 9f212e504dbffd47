// The status channel fed hostile frames: each frame gives its message, or a reading failure
// the handler reports as a parse-failure event, and the channel stays up.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { hostileJsonText, hostileText, replyText, TEN_THOUSAND } from '../models/hostile_json';
import { JsonReadError } from '../models/json_reader';
import { readServerMessage } from './device_ws_messages';
import {
  DeviceAuthOkEvent,
  DeviceOnlineStatusEvent,
  DeviceWsErrorEvent,
  type DeviceWsEvent,
} from './device_ws_events';
import { DeviceWsService, type WebSocketLike } from './device_ws_service';

/**
 * The names readServerMessage looks up, at the top level or inside "data". A field added to the
 * reader belongs here too, or generated frames will seldom reach it.
 */
const keys = [
  'type',
  'message',
  'data',
  'timestamp',
  'userId',
  'requestId',
  'serverTime',
  'deviceId',
  'online',
];
// Frames near the ones the backend sends, with hostile values in their places.
const frame = fc.oneof(
  replyText(keys),
  fc
    .tuple(
      fc.constantFrom('auth_ok', 'heartbeat_ack', 'message_ack', 'NOTIFICATION', 'notification'),
      fc.constantFrom('"DEVICE_ONLINE_STATUS"', '7', 'null'),
      replyText(['deviceId', 'online']),
      hostileJsonText(),
    )
    .map(([type, message, data, timestamp]) => `{"type":"${type}","message":${message},"data":${data},"timestamp":${timestamp}}`),
  hostileText,
); // prettier-ignore

const failsAsSyntax = (text: string) => {
  // The built-in parser acts as referee: a SyntaxError from the reader is excused only when
  // JSON.parse refuses the same text, so valid JSON of the wrong shape has to fail as a
  // JsonReadError.
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
};

describe('status channel frames', () => {
  it('reads each as its message or fails with a JsonReadError (a SyntaxError when not JSON)', () => {
    fc.assert(
      fc.property(frame, (text) => {
        let message;
        try {
          message = readServerMessage(text);
        } catch (error) {
          if (error instanceof SyntaxError && failsAsSyntax(text)) return;
          // The message ends up in the event shown to listeners, so an empty one counts as a
          // failure too.
          if (error instanceof JsonReadError && error.message !== '') return;
          // Anything else, such as a TypeError from reading a field of null, fails the property.
          throw error;
        }
        switch (message.kind) {
          case 'device_status':
            expect(typeof message.deviceId).toBe('string');
            expect(typeof message.online).toBe('boolean');
            // A time stamp is one the status order can compare, or none.
            if (message.timestamp !== undefined)
              expect(Number.isSafeInteger(message.timestamp)).toBe(true);
            break;
          case 'auth_ok':
            expect(typeof message.userId).toBe('string');
            break;
          case 'heartbeat_ack':
            expect([typeof message.requestId, typeof message.serverTime]).toEqual(['string', 'string']);
            break;
          case 'message_ack':
            expect(typeof message.requestId).toBe('string');
            break;
          default:
            // The whole object is compared, so an ignored frame may carry no leftover fields.
            expect(message).toEqual({ kind: 'ignored' });
        }
      }),
      TEN_THOUSAND,
    );
  }); // prettier-ignore

  describe('handler of an open channel', () => {
    let service: DeviceWsService | undefined;
    afterEach(() => service?.dispose());

    it('turns each frame into its event or one parse-failure event, and stays connected', async () => {
      let socket: WebSocketLike | undefined;
      // Stands in for a socket that is already open (readyState 1) and does nothing on send or
      // close. The service fills in the handlers, and the test calls them directly.
      const fake = (): WebSocketLike => {
        const s: WebSocketLike = {
          readyState: 1,
          onopen: null,
          onmessage: null,
          onerror: null,
          onclose: null,
          send: () => undefined,
          close: () => undefined,
        };
        socket = s;
        return s;
      };
      service = new DeviceWsService({ webSocketFactory: fake, origin: () => 'http://127.0.0.1:1' });
      const events: DeviceWsEvent[] = [];
      service.eventStream.listen((e) => events.push(e));
      const connecting = service.connect('tok');
      // Gives connect a turn to reach the factory and set onopen. With no socket or handler yet,
      // the optional call below would do nothing and the connect would stay pending.
      await Promise.resolve();
      (socket?.onopen as ((e: unknown) => void) | null)?.({});
      await connecting;
      expect(service.isConnected).toBe(true);
      const deliver = socket?.onmessage as (e: { data: unknown }) => void;
      fc.assert(
        fc.property(frame, (text) => {
          // Emptied in place, because the listener above keeps pushing into this same array from
          // run to run.
          events.length = 0;
          deliver({ data: text });
          expect(events.length).toBeLessThanOrEqual(1);
          const event = events[0];
          // The login-ended event is a subclass and lands here as well. Its fixed text lacks the
          // prefix, so a frame that raised it would fail the check.
          if (event instanceof DeviceWsErrorEvent)
            expect(event.message.startsWith('Failed to parse server message: ')).toBe(true);
          else if (event !== undefined)
            expect(event instanceof DeviceAuthOkEvent || event instanceof DeviceOnlineStatusEvent).toBe(true);
          // One connection serves the whole property, so a frame that broke it would show here.
          expect(service?.isConnected).toBe(true);
        }),
        TEN_THOUSAND,
      );
    }); // prettier-ignore
  });
});
