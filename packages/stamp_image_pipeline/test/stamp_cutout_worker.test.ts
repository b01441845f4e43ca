import { MessageChannel, type MessagePort } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { runStampCutoutV2 } from "../src/cutout_driver.js";
import { StampImagePipelineConfig } from "../src/pipeline_config.js";
import {
  StampCutoutWorkerClient,
  type StampWorkerPort,
  installStampCutoutWorker,
} from "../src/stamp_cutout_worker.js";
import { syntheticPhoto, syntheticPng } from "./synthetic/index.js";

/** A port of a Node message channel, shaped like a Worker or a worker's global scope. */
function asPort(port: MessagePort, onTerminate = (): void => {}): StampWorkerPort {
  return {
    postMessage: (message, transfer) => port.postMessage(message, transfer as never),
    addEventListener: (type: string, listener: (event: never) => void) => {
      if (type === "message") port.on("message", (data) => listener({ data } as never));
    },
    terminate: () => {
      onTerminate();
      port.close();
    },
  };
}

const open: MessagePort[] = [];
afterEach(() => {
  for (const p of open.splice(0)) p.close();
});

function workerPair(): StampWorkerPort {
  const { port1, port2 } = new MessageChannel();
  open.push(port1, port2);
  installStampCutoutWorker(asPort(port2));
  return asPort(port1);
}

describe("cut-out worker", () => {
  const png = syntheticPng(syntheticPhoto("plainBlack"));

  it("answers with the same PNG as a run on this thread and leaves the caller's bytes alone", async () => {
    const client = StampCutoutWorkerClient.withWorker(workerPair);
    const input = png.slice();
    const result = await client.run(input, StampImagePipelineConfig.handwriting);
    expect(input).toEqual(png);
    expect(result.isCutout).toBe(true);
    expect(result.bytes).toEqual(runStampCutoutV2(png, StampImagePipelineConfig.handwriting).bytes);
  });

  it("passes the stamp preset through and says when the bytes were not an image", async () => {
    const client = StampCutoutWorkerClient.withWorker(workerPair);
    const text = new TextEncoder().encode("hello");
    const result = await client.run(text, StampImagePipelineConfig.stamp);
    expect(result.isCutout).toBe(false);
    expect(result.bytes).toEqual(text);
  });

  it("rethrows a pipeline error with its message", async () => {
    const client = StampCutoutWorkerClient.withWorker(workerPair);
    const { encode } = await import("fast-png");
    const huge = encode({
      width: 2049,
      height: 1024,
      data: new Uint8Array(2049 * 1024),
      channels: 1,
      depth: 8,
    });
    await expect(client.run(huge, StampImagePipelineConfig.handwriting)).rejects.toThrow(
      "Image 2049x1024 exceeds safe decode limit. Resize to max side 1280 before processing.",
    );
  });

  it("answers only to its own protocol on either side of the channel", async () => {
    const { port1, port2 } = new MessageChannel();
    open.push(port1, port2);
    installStampCutoutWorker(asPort(port2));
    const stray = [{ sourceName: "worker", targetName: "main", action: "ready" }, null, "ready"];
    // Foreign messages to the worker get no answer; foreign messages to the client settle nothing.
    for (const message of stray) port1.postMessage(message);
    const client = StampCutoutWorkerClient.withWorker(() => {
      const port = asPort(port1);
      let listener: ((event: { data: unknown }) => void) | undefined;
      return {
        ...port,
        addEventListener: (type: string, l: (event: { data: unknown }) => void) => {
          if (type !== "message") return;
          port.addEventListener("message", l);
          listener = l;
        },
        // Ahead of the real answer: stray messages, and the run's id with no protocol around it.
        postMessage: (message, transfer) => {
          port.postMessage(message, transfer);
          queueMicrotask(() => {
            for (const data of [...stray, { id: 1 }, { id: 1, ok: true }]) {
              listener?.({ data });
            }
          });
        },
      };
    });
    const result = await client.run(png, StampImagePipelineConfig.handwriting);
    expect(result.isCutout).toBe(true);
  });

  it("runs on this thread when no worker can be started", async () => {
    const client = StampCutoutWorkerClient.withWorker(() => {
      throw new Error("workers are not available");
    });
    const result = await client.run(png, StampImagePipelineConfig.handwriting);
    expect(result.isCutout).toBe(true);
  });
});
