import { assetUrl } from './svg_icon';

export const appLogoAsset = 'assets/icons/app_logo.svg';

/** `AppLogo`: the circular app logo, size × size, with a hairline border when asked. */
export function AppLogo({ size, border = false }: { size: number; border?: boolean }) {
  return (
    <img
      className="pw-app-logo"
      src={assetUrl(appLogoAsset)}
      width={size}
      height={size}
      alt=""
      style={{ display: 'block', borderRadius: '50%', boxSizing: 'border-box', border: border ? '0.5px solid rgba(0, 0, 0, 0.12)' : 'none' }}
    />
  );
}
