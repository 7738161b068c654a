// Code-hosting stand-in: the REST contents API of public repositories and their web pages
// (release pages, repository and profile pages) under two prefixes, as two origins would serve them.
import { sendJson, sendText, pathSegments } from './http.mjs';
import crypto from 'node:crypto';

const DEFAULT_FILES = { 'tarnwick/lumora-app@main:VERSION': '1.0.0\n' };

function contentsReply(owner, repo, filePath, text) {
  const bytes = Buffer.from(text, 'utf8');
  // GitHub wraps the Base64 text at 60 characters with "\n".
  const base64 = bytes.toString('base64').replace(/.{1,60}/g, (line) => `${line}\n`);
  const sha = crypto
    .createHash('sha1')
    .update(`blob ${bytes.length}\0`)
    .update(bytes)
    .digest('hex');
  const htmlBase = `https://github.com/${owner}/${repo}`;
  return {
    name: filePath.split('/').pop(),
    path: filePath,
    sha,
    size: bytes.length,
    url: `https://api.github.com/repos/${owner}/${repo}/contents/${filePath}?ref=main`,
    html_url: `${htmlBase}/blob/main/${filePath}`,
    git_url: `https://api.github.com/repos/${owner}/${repo}/git/blobs/${sha}`,
    download_url: `https://raw.githubusercontent.com/${owner}/${repo}/main/${filePath}`,
    type: 'file',
    content: base64,
    encoding: 'base64',
    _links: { self: '', git: '', html: '' },
  };
}

export function createGithubApiService() {
  let files = { ...DEFAULT_FILES };
  return {
    name: 'github-api',
    prefix: '/github-api',
    reset() {
      files = { ...DEFAULT_FILES };
    },
    async admin(req, res, { path, body }) {
      // POST /__admin/github-api/file { repo: "owner/name", ref?, path, text }
      if (path === '/file' && req.method === 'POST') {
        files[`${body.repo}@${body.ref ?? 'main'}:${body.path}`] = String(body.text ?? '');
        sendJson(res, 200, { ok: true });
        return true;
      }
      return false;
    },
    async handle(req, res, { path, query }) {
      const segments = pathSegments(path);
      if (req.method === 'GET' && segments[0] === 'repos' && segments[3] === 'contents') {
        const [, owner, repo, , ...fileParts] = segments;
        const filePath = fileParts.join('/');
        const ref = query.get('ref') ?? 'main';
        const text = files[`${owner}/${repo}@${ref}:${filePath}`];
        if (text === undefined) {
          sendJson(res, 404, {
            message: 'Not Found',
            documentation_url: 'https://docs.github.com/rest/repos/contents#get-repository-content',
            status: '404',
          });
          return true;
        }
        sendJson(res, 200, contentsReply(owner, repo, filePath, text));
        return true;
      }
      return false;
    },
  };
}

export function createGithubWebService() {
  return {
    name: 'github',
    prefix: '/github',
    async handle(req, res, { path }) {
      const title = pathSegments(path).join(' / ') || 'GitHub';
      const escaped = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
      sendText(
        res,
        200,
        `<!doctype html><html><head><title>${escaped}</title></head><body><h1>${escaped}</h1></body></html>`,
        'text/html; charset=utf-8',
      );
      return true;
    },
  };
}
