// The developer dashboard: the live log viewer and nothing else.
import { useState } from 'react';
import { appDashboardServices } from './dashboard_services';
import { LogcatWidget } from './log/logcat_widget';

export default function DashboardPage() {
  const [services] = useState(appDashboardServices);
  return <LogcatWidget services={services} />;
}
