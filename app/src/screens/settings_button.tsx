// The gear in the top bar of the learn tab and the reference screens: it opens the settings over the screen.
import { Settings } from "lucide-react";
import { nav } from "@/nav/navigator";
import { appState } from "@/state";
import { Tip } from "@/widgets";

export function SettingsButton() {
  const tip = appState.t("settings");
  return (
    <Tip text={tip}>
      <button type="button" className="mobu-icon-btn" aria-label={tip} onClick={() => void nav.open("settings")}>
        <Settings size={22} aria-hidden="true" />
      </button>
    </Tip>
  );
}
