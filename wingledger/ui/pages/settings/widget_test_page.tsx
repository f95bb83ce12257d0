// The home-screen component test page: what the launcher supports, what the native side offers
// (home-screen components, dynamic shortcuts, quick-settings tiles) and how to use them.
import { IonContent, IonPage } from '@ionic/react';
import { IonSpinner } from '@app/ui/widgets/ionic/ion_spinner';
import type { ReactNode } from 'react';
import { usePageState } from '@app/ui/use_page_state';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { appWidgetTestServices } from './widget_test_services';
import { WidgetTestPageState } from './widget_test_page_state';
import './settings.css';

/**
 * Frames one section of the page: the title sits above whatever children the caller nests, in the
 * order given. It keeps no state, so a section changes only when the page renders again with other
 * children.
 */
function _Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="pw-widget-card">
      <div className="pw-widget-card-title">{title}</div>
      {children}
    </div>
  );
}

/**
 * `trailing` is the slot at the row's end. Left out, it is undefined and React renders nothing
 * there, so a row without it is plain instruction text with no control.
 */
function _Feature({ icon, title, subtitle, trailing }: { icon: string; title: string; subtitle: string; trailing?: ReactNode }) {
  return (
    <div className="pw-widget-feature">
      <span className="pw-widget-feature-icon">{icon}</span>
      <div className="pw-settings-row-text">
        <div className="pw-settings-row-title">{title}</div>
        <div className="pw-settings-row-subtitle">{subtitle}</div>
      </div>
      {trailing}
    </div>
  );
}

/**
 * Each line doubles as its own React key in the list below, so the texts must stay distinct. The
 * bullet is part of the string, not styling.
 */
const _usage = [
  '• 桌面组件有三种尺寸：1×1录音、1×1拍照、1×2组合',
  '• 动态快捷方式：长按应用图标显示快捷入口',
  '• 快速设置磁贴：从通知栏快速启动功能',
  '• iOS组件需要在Xcode中手动添加（见iOS配置指南）',
  '• 点击任何入口将直接跳转到对应的识别页面',
];

export default function WidgetTestPage() {
  // The first callback builds the state object; the second receives it and starts the support
  // check. `void` drops the promise, so rendering does not wait for the answer.
  const state = usePageState(
    () => new WidgetTestPageState(appWidgetTestServices()),
    (s) => void s._checkShortcutSupport(),
  );
  // One value per render drives the support text, its colour and the add button, so they cannot
  // disagree. Anything falsy reads as unsupported and disables the button.
  const supported = state.shortcutSupported;
  // While `state.adding` is true the spinner replaces the button, leaving nothing to tap a second
  // time. With `adding` true and `supported` true, for example, the text is green and the spinner
  // shows; with both false, the text is red and the button is there but disabled.
  return (
    <IonPage data-page="widgetTest">
      <TitleBar title="桌面组件测试" />
      <IonContent>
        <div className="pw-widget-test">
          <h2 className="pw-widget-heading">桌面组件功能测试</h2>
          <_Card title="系统支持情况">
            <div className="pw-widget-support" data-testid="shortcut-support" data-supported={String(supported)}>
              <span>📱</span>
              <span>动态快捷方式支持: </span>
              <span style={{ color: supported ? '#2e7d32' : '#c62828' }}>{supported ? '✔ 支持' : '✖ 不支持'}</span>
            </div>
          </_Card>
          <_Card title="可用功能">
            <_Feature icon="🔲" title="桌面组件" subtitle="长按桌面空白处 → 添加小组件 → 选择 Plumewise" />
            <div className="pw-settings-divider" />
            <_Feature
              icon="⚡"
              title="动态快捷方式"
              subtitle="长按应用图标即可看到快捷方式"
              trailing={
                state.adding ? (
                  <IonSpinner name="circular" style={{ width: 20, height: 20 }} />
                ) : (
                  <button type="button" className="pw-storage-clear" data-testid="add-shortcuts" disabled={!supported} onClick={() => void state._addShortcuts()}>
                    添加
                  </button>
                )
              }
            />
            <div className="pw-settings-divider" />
            <_Feature icon="🎛" title="快速设置磁贴" subtitle="下拉通知栏 → 编辑 → 添加录音/拍照磁贴" />
          </_Card>
          <_Card title="使用说明">
            {_usage.map((line) => (
              <div key={line} className="pw-widget-usage">
                {line}
              </div>
            ))}
          </_Card>
        </div>
      </IonContent>
    </IonPage>
  );
}
