import { createRoot } from "react-dom/client";

function TavrinApp() {
  return <main data-testid="library-home">Tavrin</main>;
}

createRoot(document.getElementById("root")!).render(<TavrinApp />);
