import { useState } from "react";

/** The fixed remote placeholder picture of the profile cards. */
const AVATAR_URL: string = import.meta.env.VITE_AVATAR_URL || "/avatar.png";

/** A round avatar; a picture that cannot be had leaves a neutral circle, never a broken-image icon. */
export function PlaceholderAvatar({ radius }: { radius: number }) {
  const [failed, setFailed] = useState(false);
  const size = radius * 2;
  return (
    <span
      className="placeholder-avatar"
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        background: "var(--color-avatar)",
        display: "inline-block",
        overflow: "hidden",
        flex: "none",
      }}
    >
      {!failed && (
        <img
          src={AVATAR_URL}
          alt=""
          width={size}
          height={size}
          style={{ display: "block", width: size, height: size, objectFit: "cover" }}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}
