// A test page for the background workers: the real modules, the real Web Workers. Page tests
// call the functions on `window.workerTest`.
import { addLogOutput, ConsoleLogOutput } from '../../tessel_base/log/logger';
import { setBaseEnvironment } from '../../tessel_base/utils/file_store';
import { browserBaseEnvironment } from '../../tessel_base/utils/file_store.browser';
import { browserIsolate } from '../../tessel_base/isolate/core/spawn.browser';
import { browserJobSpawner } from '../../tessel_base/isolate/core/job_spawner.browser';
import { runJob, setJobSpawner } from '../../tessel_base/isolate/core/jobs';
import { decodeJsonJob } from '../../tessel_base/isolate/core/base_jobs';
import { asIsolateRequest, BaseResult, StartIsolateQueueRequest, type IsolateTaskResponse } from '../../tessel_base/isolate/core/isolate_messages';
import { EchoIsolate, EchoTask } from '../../tessel_base/isolate/core/testing/echo_task';

setBaseEnvironment(browserBaseEnvironment());
addLogOutput(new ConsoleLogOutput());
setJobSpawner(browserJobSpawner);

const echo = new EchoIsolate((name) =>
  browserIsolate(new Worker(new URL('../../tessel_base/isolate/core/testing/echo_worker.browser.ts', import.meta.url), { type: 'module', name }), name),
);

function answer(isolate: EchoIsolate, id: string): Promise<IsolateTaskResponse> {
  return new Promise((resolve) => {
    const sub = isolate.listen((r) => {
      if (r.task.id !== id) return;
      sub.cancel();
      resolve(r);
    });
  });
}

const api = {
  async echo(text: string, logLine?: string) {
    const got = answer(echo, text);
    echo.send(asIsolateRequest(new EchoTask(text, text, { logLine })));
    echo.send(new StartIsolateQueueRequest());
    await echo.init();
    const r = await got;
    return {
      taskIsEcho: r.task instanceof EchoTask,
      items: (r.result as BaseResult<string>).items,
      id: r.result?.id,
    };
  },
  decodeJson: (text: string) => runJob(decodeJsonJob, text),
  async decodeJsonError(text: string) {
    try {
      await runJob(decodeJsonJob, text);
      return null;
    } catch (e) {
      return (e as Error).name;
    }
  },
};

(window as unknown as { workerTest: typeof api }).workerTest = api;
document.title = 'worker test page ready';
