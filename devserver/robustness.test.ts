import { randomBytes } from 'node:crypto';
import net from 'node:net';
import WebSocket from 'ws';
import { startServerProcess, type ServerProcess } from './serverProcess';
import { call, TestDevice } from './testSupport';

// Hostile and broken clients against a server in its own process: after each of them a normal
// request and a normal socket still work, and the process is still alive.

let server: ServerProcess;
let device: TestDevice;
beforeAll(async () => {
  server = await startServerProcess(['--test-mode']);
  device = await TestDevice.registered(server, 'Ana');
  const seeded = await call(server, 'POST', '/__test/seedLegacyUpload', {
    name: 'big.bin',
    contentBase64: randomBytes(1024 * 1024).toString('base64'),
    uploaderDeviceId: device.deviceId,
    recipientDeviceId: device.deviceId,
  });
  expect(seeded.status).toBe(200);
}, 30_000);
afterAll(() => server?.stop());

const address = () => new URL(server.url);

function openRaw(): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(address().port), address().hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

function handshake(token: string | null): string {
  const lines = [
    'GET /ws HTTP/1.1',
    `Host: ${address().host}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
    'Sec-WebSocket-Version: 13',
  ];
  if (token) lines.push(`Authorization: Bearer ${token}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** Writes the bytes and resolves with the first answer bytes (or '' when the server just closes). */
function writeAndRead(socket: net.Socket, bytes: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    socket.on('error', () => undefined); // the client side of a reset is not under test
    socket.once('data', (data) => resolve(data.toString('latin1')));
    socket.once('close', () => resolve(''));
    socket.write(bytes);
  });
}

function closed(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve();
    socket.once('close', () => resolve());
    socket.resume(); // the server's end is seen only by a socket that reads
  });
}

async function resetWhileAnswered(token: string): Promise<void> {
  const socket = await openRaw();
  socket.on('error', () => undefined);
  socket.write(handshake(token));
  socket.resetAndDestroy();
}

function openSocket(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(server.wsUrl, { headers: { Authorization: `Bearer ${device.token}` } });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function expectStillServing(): Promise<void> {
  try {
    expect((await device.api('GET', `/devices/${device.deviceId}`)).status).toBe(200);
    const socket = await device.connect();
    socket.send('ping');
    await socket.next('pong');
    await socket.close();
  } catch (error) {
    throw new Error(`${String(error)}; server alive: ${server.isAlive()}; stderr: ${server.errors()}`);
  }
  expect(server.isAlive()).toBe(true);
  expect(server.errors()).toBe('');
}

describe('the development server under hostile clients', () => {
  it.each([
    ['a reset before any byte', async () => (await openRaw()).resetAndDestroy()],
    [
      'a reset right after a refused handshake',
      async () => {
        const socket = await openRaw();
        expect(await writeAndRead(socket, handshake('not-a-session'))).toMatch(/^HTTP\/1\.1 401/);
        socket.resetAndDestroy();
      },
    ],
    ['a reset while a refused handshake is being answered', () => resetWhileAnswered('not-a-session')],
    ['a reset while an accepted handshake is being answered', () => resetWhileAnswered(device.token)],
    [
      'a reset after an accepted handshake',
      async () => {
        const socket = await openRaw();
        expect(await writeAndRead(socket, handshake(device.token))).toMatch(/^HTTP\/1\.1 101/);
        socket.resetAndDestroy();
      },
    ],
    [
      'garbage bytes instead of a request',
      async () => {
        const socket = await openRaw();
        expect(await writeAndRead(socket, randomBytes(4096))).toMatch(/^(HTTP\/1\.1 400|)/);
        socket.destroy();
      },
    ],
    [
      'garbage bytes after an accepted handshake',
      async () => {
        const socket = await openRaw();
        expect(await writeAndRead(socket, handshake(device.token))).toMatch(/^HTTP\/1\.1 101/);
        socket.write(randomBytes(4096));
        await closed(socket);
      },
    ],
    [
      'a handshake cut halfway',
      async () => {
        const socket = await openRaw();
        const request = handshake(device.token);
        socket.end(request.slice(0, request.length / 2));
        await closed(socket);
      },
    ],
    [
      'a handshake cut halfway by a reset',
      async () => {
        const socket = await openRaw();
        const request = handshake(device.token);
        socket.write(request.slice(0, request.length / 2));
        socket.resetAndDestroy();
      },
    ],
    [
      'a reset in the middle of a download',
      async () => {
        const socket = await openRaw();
        const request = `GET /uploads/big.bin HTTP/1.1\r\nHost: ${address().host}\r\nAuthorization: Bearer ${device.token}\r\n\r\n`;
        expect(await writeAndRead(socket, request)).toMatch(/^HTTP\/1\.1 200/);
        socket.resetAndDestroy();
      },
    ],
    [
      'a reset in the middle of an upload',
      async () => {
        const socket = await openRaw();
        socket.on('error', () => undefined);
        const boundary = 'cut-here';
        socket.write(
          `POST /files/upload HTTP/1.1\r\nHost: ${address().host}\r\nAuthorization: Bearer ${device.token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${10 * 1024 * 1024}\r\n\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="blob.bin"\r\n` +
            `Content-Type: application/octet-stream\r\n\r\n`,
        );
        socket.write(randomBytes(256 * 1024));
        await new Promise((resolve) => setTimeout(resolve, 20)); // let the server start writing the part
        socket.resetAndDestroy();
      },
    ],
    [
      '200 sockets opened and dropped',
      async () => {
        const sockets = await Promise.all(Array.from({ length: 200 }, () => openSocket()));
        sockets.forEach((socket, index) => {
          const raw = (socket as unknown as { _socket: net.Socket })._socket;
          if (index % 2 === 0) raw.resetAndDestroy();
          else socket.terminate();
        });
      },
    ],
    [
      'a 600 KiB frame',
      async () => {
        const socket = await openSocket();
        const code = new Promise<number>((resolve) => socket.once('close', resolve));
        socket.send('x'.repeat(600 * 1024));
        expect(await code).toBe(1009);
      },
    ],
  ])('survives %s', async (_name, abuse) => {
    await abuse();
    await expectStillServing();
  });
});
