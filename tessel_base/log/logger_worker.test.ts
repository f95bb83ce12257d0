import { describe, expect, it, vi } from 'vitest';
import { markBackgroundThread } from '@base/utils/thread';
import type { SerializedLogEvent } from './log_event';
import { LogLevel } from './log_level';
import { log, setLogSerializerSendPort } from './logger';

// This file runs as a background thread would: every log call leaves through the port.
markBackgroundThread();

describe('logging in a background thread', () => {
  it('drops events silently until a port is registered', () => {
    const printed = vi.spyOn(console, 'log');
    log.i('lost');
    expect(printed).not.toHaveBeenCalled();
  });

  it('sends each event with the time it was made', () => {
    const sent: SerializedLogEvent[] = [];
    setLogSerializerSendPort({ postLog: (e) => sent.push(e) });
    const before = Date.now() * 1000;
    log.w('careful', { error: new RangeError('too far'), stackTrace: 'at here' });
    log.log(LogLevel.info, { n: 1 }, undefined, undefined, 1234);
    expect(sent[0]).toMatchObject({ kind: 'log', level: LogLevel.warning, message: 'careful', error: 'RangeError: too far', stackTrace: 'at here' });
    expect(sent[0].timeMicros).toBeGreaterThanOrEqual(before);
    expect(sent[1]).toMatchObject({ message: '{"n":1}', timeMicros: 1234, error: null });
    // The copy must cross a thread boundary.
    expect(structuredClone(sent[0])).toEqual(sent[0]);
    setLogSerializerSendPort(null);
  });
});
