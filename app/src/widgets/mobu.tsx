// The mascot picture with its cross-fade, the mascot's speech bubble, the app logo and module pictures.
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { assetUrl } from "@/platform/assets";
import styles from "./widgets.module.css";

export const kPoseFadeMs = 250;

/** The address of a packaged picture given by its asset path ("assets/…"). */
function src(path: string): string {
  try {
    return assetUrl(path);
  } catch {
    return "";
  }
}

function poseSrc(pose: string): string {
  return src(`assets/mobu/${pose}.png`);
}

export interface MobuImageProps {
  pose: string;
  size: number;
  className?: string;
  style?: CSSProperties;
}

/** The mascot in `pose`, fitted into a square of `size`; a new pose cross-fades over the old one. */
export function MobuImage({ pose, size, className, style }: MobuImageProps) {
  // The pictures on screen, oldest first; all but the last are fading out.
  const [layers, setLayers] = useState([{ pose, id: 0 }]);
  const top = layers[layers.length - 1];
  if (top.pose !== pose) setLayers([...layers, { pose, id: top.id + 1 }]);

  const count = layers.length;
  useEffect(() => {
    if (count < 2) return;
    const timer = setTimeout(() => setLayers((ls) => ls.slice(-1)), kPoseFadeMs);
    return () => clearTimeout(timer);
  }, [count, top.id]);

  return (
    <div
      className={[styles.picture, className ?? ""].join(" ")}
      style={{ width: size, height: size, ...style }}
      data-pose={pose}
    >
      {layers.map((l, i) => {
        const current = i === layers.length - 1;
        return (
          <img
            key={l.id}
            src={poseSrc(l.pose)}
            alt=""
            draggable={false}
            className={current && l.id > 0 ? styles.poseIn : undefined}
            style={current ? undefined : { opacity: 0 }}
            data-leaving={current ? undefined : ""}
          />
        );
      })}
    </div>
  );
}

export interface MobuSaysProps {
  pose: string;
  text: ReactNode;
  size: number;
}

/** The mascot beside a speech bubble that takes the rest of the row. */
export function MobuSays({ pose, text, size }: MobuSaysProps) {
  return (
    <div className={styles.says}>
      <MobuImage pose={pose} size={size} />
      <div className={styles.bubble} role="status">
        {text}
      </div>
    </div>
  );
}

/** The app icon in a rounded square. */
export function MobuLogo({ size }: { size: number }) {
  return (
    <img
      className={styles.logo}
      src={src("assets/icon/icon.png")}
      width={size}
      height={size}
      style={{ width: size, height: size, borderRadius: Math.round(size * 0.24) }}
      alt=""
      draggable={false}
    />
  );
}

/** A module picture, fitted into a square. */
export function ModulePic({ path, size }: { path: string; size: number }) {
  return (
    <div className={styles.picture} style={{ width: size, height: size }}>
      <img src={src(path)} alt="" draggable={false} />
    </div>
  );
}
