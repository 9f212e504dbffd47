import { toDataURL } from 'qrcode';
import { useEffect, useState } from 'react';
import { debugLog } from '../../log';
import { AppTheme } from '../../theme/app_theme';

/** `#RRGGBBAA` for an ARGB colour, the form the QR code drawer takes. */
function hexOf(argb: number): string {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = ((argb >>> 24) & 0xff).toString(16).padStart(2, '0');
  return `#${rgb}${alpha}`;
}

export interface ServiceQrCodeProps {
  label: string;
  text: string;
  centre: string;
}

/**
 * One labelled code: drawn at three times its 100-unit size so the saved 3× picture stays sharp,
 * with level H so the 20-unit picture in its middle does not hide what the code holds.
 */
export function ServiceQrCode({ label, text, centre }: ServiceQrCodeProps) {
  const [src, setSrc] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    const palette = AppTheme.lightTheme.palette;
    toDataURL(text, {
      errorCorrectionLevel: 'H',
      margin: 1,
      width: 300,
      color: { dark: hexOf(palette.strongText), light: hexOf(palette.white) },
    }).then(
      (url) => {
        if (live) setSrc(url);
      },
      (e: unknown) => {
        debugLog('[CustomerServicePage] 二维码生成失败:', e);
      },
    );
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <figure className="kv-service-code">
      <figcaption>{label}</figcaption>
      <div className="kv-service-code-box">
        {src !== undefined && <img src={src} alt={`${label}二维码`} width={100} height={100} />}
        <span className="kv-service-code-centre">
          <img src={centre} alt="" width={20} height={20} />
        </span>
      </div>
    </figure>
  );
}
