import { createRoot } from 'react-dom/client';
import { setBaseEnvironment } from '../tessel_base/utils/file_store';
import { browserBaseEnvironment } from '../tessel_base/utils/file_store.browser';
import { AppFolderManager } from '../tessel_base/utils/app_folder_manager';
import { addLogOutput, ConsoleLogOutput, log } from '../tessel_base/log/logger';

setBaseEnvironment(browserBaseEnvironment());
AppFolderManager.appName = 'Plumewise';
addLogOutput(new ConsoleLogOutput());
log.i('main start');

createRoot(document.getElementById('root')!).render(<h1>Plumewise</h1>);
