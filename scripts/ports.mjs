// Port checks shared by `npm start` and `npm test`, so a taken port is named before any work starts.
import { createServer } from "node:net";

/** Why a port cannot be listened on at 127.0.0.1 (an error code such as EADDRINUSE), if it cannot. */
export function portProblem(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", (error) => done(error.code ?? String(error)));
    probe.listen(port, "127.0.0.1", () => probe.close(() => done(undefined)));
  });
}

/** The one line that says a port cannot be used and which variable moves it, if it cannot. */
export async function portLine(port, variable, where) {
  const problem = await portProblem(port);
  if (problem === undefined) return undefined;
  return problem === "EADDRINUSE"
    ? `Port ${port} is in use; set ${variable}=… to ${where}`
    : `Port ${port} cannot be used (${problem}); set ${variable}=… to ${where}`;
}
