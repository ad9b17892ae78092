/**
 * The cloud platform's messaging service (`<version>/rm/…`) on the cloud stand-in: uploads,
 * sends to users and groups, threads and their list; each message reaches its addressees as an
 * "im" notification on their sockets.
 */
import type { ServerResponse } from 'node:http';

/** What the service reads of one request; the caller has checked the access token. */
export interface MessagingRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
  body: string;
}

/**
 * Kept under its handle for the life of the instance, so one upload can be attached to several
 * messages.
 */
interface Upload {
  mime: string;
  name: string;
  content: string;
}

interface StoredMessage {
  id: string;
  from: string;
  /** The addressee: a user name or a group id. */
  to: string;
  txt?: string;
  attachments?: Array<Record<string, unknown>>;
  when: number;
}

/** Sends a notification record to every open socket of a user; gives the socket count. */
export type Notify = (username: string, record: Record<string, unknown>) => number;

/**
 * The version may be any single segment: `/v2.0/rm/files/h-1` gives the resource `files/h-1`.
 */
const RM_PATH = /^\/[^/]+\/rm\/(.+)$/;

/**
 * A string body goes out as it is, which lets a stored file be served under its own type.
 */
function write(res: ServerResponse, status: number, body: unknown, type = 'application/json') {
  res.writeHead(status, { 'Content-Type': type });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** The members of a multipart/form-data body, by name (RFC 7578), read as text. */
export function readForm(
  contentType: string | undefined,
  body: string,
): Record<string, { content: string; filename?: string; type?: string }> {
  // The back reference pairs the quotes, so `boundary="abc"` and `boundary=abc` both give `abc`.
  const boundary = /boundary=("?)([^";]+)\1/i.exec(contentType ?? '')?.[2];
  const members: Record<string, { content: string; filename?: string; type?: string }> = {};
  if (!boundary) return members;
  for (const chunk of body.split(`--${boundary}`)) {
    const split = chunk.indexOf('\r\n\r\n');
    // The pieces before the first delimiter and after the last normally hold no blank line, so
    // they drop out here.
    if (split === -1) continue;
    const head = chunk.slice(0, split);
    const name = /name="([^"]*)"/i.exec(head)?.[1];
    if (name === undefined) continue;
    // The 4 characters skipped are the two line breaks that end the headers. The single line break
    // cut from the end belongs to the next delimiter, so one that is part of the content survives.
    // A repeated name keeps its last member.
    members[name] = {
      content: chunk.slice(split + 4).replace(/\r\n$/, ''),
      filename: /filename="([^"]*)"/i.exec(head)?.[1],
      type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim(),
    };
  }
  return members;
}

/**
 * Holds everything in memory. `serve` routes a request, `send` checks and builds a message, and
 * `deliver` stores it and notifies. Threads are not stored: `visibleTo` and `peerOf` derive them
 * from the one message list, so there is no second record to keep in step.
 */
export class CloudMessaging {
  private readonly uploads = new Map<string, Upload>();
  private readonly messages: StoredMessage[] = [];
  private readonly groups = new Map<string, { name: string; members: string[] }>();
  /**
   * Shared by uploads, groups and messages: an upload followed by a new group gives `h-1`, `g-2`
   * and, for the group's first message, `m-3`.
   */
  private count = 0;

  constructor(private readonly notify: Notify) {}

  /** Serves a messaging request of `username`; false for a path outside the service. */
  serve(req: MessagingRequest, username: string, res: ServerResponse): boolean {
    const match = RM_PATH.exec(req.path);
    if (!match) return false;
    const resource = match[1];
    // Built from the Host header, so file links point to the address the client itself used.
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    // The path up to the resource: `/v2.0/rm/send` leaves `/v2.0/rm/`, so file links keep the
    // version of the request.
    const base = req.path.slice(0, req.path.length - resource.length);
    if (resource === 'upload' && req.method === 'POST') {
      const form = readForm(req.headers['content-type'], req.body);
      if (!form.raw) return (write(res, 200, { error: { human: 'No file given.' } }), true);
      const handle = `h-${++this.count}`;
      this.uploads.set(handle, {
        mime: form.raw.type ?? 'application/octet-stream',
        name: form.raw.filename ?? 'blob',
        content: form.raw.content,
      });
      write(res, 200, { success: { handle } });
      return true;
    }
    if (resource.startsWith('files/') && req.method === 'GET') {
      const upload = this.uploads.get(decodeURIComponent(resource.slice('files/'.length)));
      if (!upload) write(res, 404, { message: 'Not Found' });
      else write(res, 200, upload.content, upload.mime);
      return true;
    }
    if (resource === 'send' && req.method === 'GET') {
      write(res, 200, this.send(req.query, username, `${origin}${base}files/`));
      return true;
    }
    if (resource === 'threads' && req.method === 'GET') {
      // The set keeps one entry per conversation, in the order of their first messages.
      const peers = new Set<string>();
      for (const m of this.visibleTo(username)) peers.add(this.peerOf(m, username));
      write(res, 200, { success: [...peers].map((handle) => ({ handle, type: 'internal' })) });
      return true;
    }
    if (resource.startsWith('thread/') && req.method === 'GET') {
      const peer = decodeURIComponent(resource.slice('thread/'.length));
      let thread = this.visibleTo(username).filter((m) => this.peerOf(m, username) === peer);
      // `id` picks a single message and makes `max` irrelevant. `max=2` on a thread of five keeps
      // the last two, which are the newest because messages are stored in order of arrival.
      if (req.query.id !== undefined) thread = thread.filter((m) => m.id === req.query.id);
      else if (req.query.max !== undefined) thread = thread.slice(-Number(req.query.max));
      write(res, 200, {
        success: thread.map((m) => ({
          id: m.id,
          txt: m.txt,
          attachments: m.attachments,
          when: m.when,
          dir: m.from === username ? 1 : 0,
        })),
      });
      return true;
    }
    // Unknown resources under the service are answered here and reported as served, so the caller
    // does not try its other routes.
    write(res, 404, { message: 'Not Found' });
    return true;
  }

  /**
   * `tos` creates a group and takes precedence; otherwise the message goes to a user or an
   * existing group. Each error is returned before any message is stored, and `serve` sends it with
   * status 200.
   */
  private send(query: Record<string, string>, username: string, files: string): unknown {
    if (query.tos !== undefined) {
      const members = query.tos.split(',').filter(Boolean);
      if (members.length === 0) return { error: { human: 'A group needs members.' } };
      const group = `g-${++this.count}`;
      // The creator joins the group and duplicates fall away: `tos=b,b,a` sent by `a` gives the
      // members `a` and `b`. The text serves as the group's name as well as its first message.
      this.groups.set(group, { name: query.txt ?? '', members: [...new Set([username, ...members])] });
      const when = Date.now();
      // The group must be registered by now, because `deliver` looks it up to find the members.
      this.deliver({ id: `m-${++this.count}`, from: username, to: group, txt: query.txt, when });
      return { success: { group, when } };
    }
    const to = query.to ?? query.togroup;
    if (!to) return { error: { human: 'No addressee.' } };
    if (query.togroup !== undefined && !this.groups.has(to)) return { error: { human: 'No such group.' } };
    let attachments: StoredMessage['attachments'];
    if (query.attach !== undefined) {
      // several handles travel comma-joined
      attachments = [];
      for (const handle of query.attach.split(',')) {
        const upload = this.uploads.get(handle);
        // One unknown handle refuses the whole message, so no part of it is sent.
        if (!upload) return { error: { human: 'No such upload.' } };
        attachments.push({
          mime: upload.mime,
          url: `${files}${handle}`,
          name: upload.name,
          size: upload.content.length,
        });
      }
    }
    const message: StoredMessage = {
      id: `m-${++this.count}`,
      from: username,
      to,
      txt: query.txt,
      attachments,
      when: Date.now(),
    };
    this.deliver(message);
    return { success: { id: message.id, attachments: attachments ?? [] } };
  }

  private deliver(message: StoredMessage) {
    // Stored before anyone is notified, so a client that fetches the thread on the notification
    // finds the message. An addressee without an open socket can still read it there later.
    this.messages.push(message);
    const group = this.groups.get(message.to);
    const addressees = group ? group.members.filter((m) => m !== message.from) : [message.to];
    for (const addressee of addressees) {
      this.notify(addressee, {
        event: 'im',
        direction: 'in',
        // a group's messages come from the group, as the conversation they belong to
        From: group ? message.to : message.from,
        id: message.id,
        type: 'internal',
        ...(message.txt !== undefined ? { txt: message.txt } : {}),
        ...(message.attachments?.length ? { Attach: true } : {}),
      });
    }
  }

  /**
   * The optional chain covers messages to a single user, for which there is no group to look up.
   */
  private visibleTo(username: string): StoredMessage[] {
    return this.messages.filter(
      (m) => m.from === username || m.to === username || this.groups.get(m.to)?.members.includes(username),
    );
  }

  /**
   * Names the conversation from the reader's side: for a message from `a` to `b`, `a` gets `b` and
   * `b` gets `a`. Group messages give the group id to everyone, matching the `From` of their
   * notifications.
   */
  private peerOf(message: StoredMessage, username: string): string {
    if (this.groups.has(message.to)) return message.to;
    return message.from === username ? message.to : message.from;
  }
}
