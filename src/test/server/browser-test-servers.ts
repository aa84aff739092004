// Global setup of the browser tests (runs in Node): the reference school server with a small bank
// that has media, and a scripted server for answers that trickle or never come. The browser tests
// reach both over loopback through the browser's own HTTP stack.
import type { ServerResponse } from 'node:http';
import type { TestProject } from 'vitest/node';
import type { Bank } from '../../../server/bank/bank';
import { startServer } from '../../../server/server';
import { oneExamBank, smallPng } from '../fixtures/one-exam-bank';
import { PIN_RESET_LIST } from '../fixtures/pin-reset-list';
import { startScriptedServer } from './scripted-server';

export interface SyncBrowserServers {
  apiBaseUrl: string;
  token: string;
  mediaBaseUrl: string;
  /**
   * "/trickle" sends a JSON list in twelve parts 150 ms apart; "/stall" never answers;
   * "/redirect/<status>" answers any method with that redirect to "/landing", which answers 200;
   * "/endless" sends bytes until the client goes away; "/pin-reset" is an API base whose student
   * list is PIN_RESET_LIST, every other path under it a 404.
   */
  slowOrigin: string;
  /** Every demo tablet's credential, in the demo's order: one student, three students, none. */
  tabletTokens: string[];
}

declare module 'vitest' {
  export interface ProvidedContext {
    syncBrowserServers: SyncBrowserServers;
  }
}

function browserBank(): Bank {
  const wav = { bytes: Buffer.from('RIFF0000WAVE'), contentType: 'audio/wav' };
  return oneExamBank({
    examId: 'b-e1',
    questionId: 'b-q1',
    question: {
      questionImage: 'b-q1.png',
      optionImages: { A: 'b-q1-a.png' },
      verboseAudio: { en: 'b-q1-en.wav' },
    },
    media: { 'b-q1.png': smallPng, 'b-q1-a.png': smallPng, 'b-q1-en.wav': wav },
  });
}

async function trickle(response: ServerResponse) {
  response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
  response.write('[');
  for (let i = 0; i < 12; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    response.write(`${i === 0 ? '' : ','}${i}`);
  }
  response.end(']');
}

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'content-type, authorization',
};

function endless(response: ServerResponse) {
  response.writeHead(200, { 'content-type': 'image/png', ...cors });
  const chunk = Buffer.alloc(64 * 1024, 0x52);
  const more = () => {
    let room = true;
    while (room && !response.destroyed) room = response.write(chunk);
    if (!response.destroyed) response.once('drain', more);
  };
  more();
}

export default async function setup(project: TestProject) {
  const server = await startServer({ bank: browserBank() });
  const slow = await startScriptedServer((request, response) => {
    const url = request.url ?? '';
    if (request.method === 'OPTIONS') response.writeHead(204, cors).end();
    else if (url === '/trickle') void trickle(response);
    else if (url.startsWith('/redirect/'))
      response.writeHead(Number(url.slice('/redirect/'.length)), { location: '/landing', ...cors }).end();
    else if (url === '/landing')
      response.writeHead(200, { 'content-type': 'application/json', ...cors }).end('{"page":"landing"}');
    else if (url === '/endless') endless(response);
    else if (url.startsWith('/pin-reset/')) {
      const listed = url === '/pin-reset/devices/me/students';
      response
        .writeHead(listed ? 200 : 404, { 'content-type': 'application/json', ...cors })
        .end(listed ? JSON.stringify(PIN_RESET_LIST) : '{}');
    }
    // "/stall": never answered
  });
  project.provide('syncBrowserServers', {
    apiBaseUrl: server.apiBaseUrl,
    token: server.tablets[0]?.token ?? '',
    mediaBaseUrl: server.mediaBaseUrl,
    slowOrigin: slow.origin,
    tabletTokens: server.tablets.map((tablet) => tablet.token),
  });
  return async () => {
    await slow.close();
    await server.close();
  };
}
