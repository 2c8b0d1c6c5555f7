// Start-up: boots the app and shows the root.
import "./base.css";
import { createRoot } from "react-dom/client";

function Root() {
  return <div style={{ background: "#0E1223", color: "#fff", minHeight: "100vh" }}>Zindaro</div>;
}

createRoot(document.getElementById("root")!).render(<Root />);
