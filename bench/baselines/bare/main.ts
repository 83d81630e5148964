// The least a page of this build set-up can do: one module that paints the app's logo, as the gate does.
import logoUrl from "../../../src/assets/images/app_orvella.png";

document.body.style.cssText =
  "margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:#fff";
const logo = document.createElement("img");
logo.src = logoUrl;
logo.alt = "Orvella";
logo.style.width = `${window.innerWidth * 0.4}px`;
document.body.append(logo);
