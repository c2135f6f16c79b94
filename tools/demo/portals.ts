// Demo stand-ins for the outside sites the app shows: the school platform, the Noor portal and the
// shared resource folders. Small Arabic pages with links to follow (so back and forward have
// history), a download, and an address that carries the download marker. Served from the sites'
// origin, each page with the agent that stands in for the phone's web view inside the app's frame.
import type { ServerResponse } from 'node:http';

import { frameAgentScript } from '../../src/platform/webview/frame-agent';
import type { DemoRoute } from './types';

export const PLATFORM_BASE = '/demo/platform/';
export const NOOR_HOME = '/demo/noor/Noor/EduWavek12Portal/HomePage.aspx';
const NOOR_BASE = '/demo/noor/Noor/EduWavek12Portal/';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(agent: string, title: string, accent: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<script>${agent}</script>
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f6f7fb; color: #1d2433; }
  header { background: ${accent}; color: #fff; padding: 14px 16px; font-size: 18px; }
  main { padding: 16px; line-height: 1.8; }
  a { color: ${accent}; }
  ul { padding-inline-start: 20px; }
  .card { background: #fff; border-radius: 8px; padding: 12px 14px; margin-bottom: 12px;
          box-shadow: 0 1px 3px rgba(0,0,0,.12); }
</style>
</head>
<body>
<header>${escapeHtml(title)}</header>
<main>${body}</main>
</body>
</html>`;
}

const PLATFORM_PAGES: Record<string, { title: string; body: string }> = {
  '': {
    title: 'المنصة التعليمية (تجريبية)',
    body: `<div class="card"><p>أهلاً بك في نسخة تجريبية من المنصة التعليمية.</p>
<ul>
  <li><a id="to-schedule" href="schedule.html">الجدول الدراسي</a></li>
  <li><a id="to-lessons" href="lessons.html">الدروس</a></li>
  <li><a id="download-file" href="/demo/files/lesson-plan.txt">تنزيل خطة الدرس</a></li>
  <li><a id="marked-link" href="report.html?zarevo_download=1">تقرير قابل للتنزيل</a></li>
</ul></div>
<script>console.log('platform home ready');</script>`,
  },
  'schedule.html': {
    title: 'الجدول الدراسي',
    body: `<div class="card"><p>الأحد: رياضيات، علوم، لغتي.</p><p>الاثنين: إنجليزي، اجتماعيات.</p>
<a id="to-lessons" href="lessons.html">إلى الدروس</a> · <a href="./">الرئيسية</a></div>`,
  },
  'lessons.html': {
    title: 'الدروس',
    body: `<div class="card"><p>الدرس الأول: الكسور العشرية.</p><p>الدرس الثاني: المضاعفات.</p>
<a href="./">الرئيسية</a></div>`,
  },
  'report.html': {
    title: 'تقرير',
    body: `<div class="card"><p>هذه الصفحة تحمل علامة التنزيل في عنوانها.</p><a href="./">الرئيسية</a></div>`,
  },
};

const NOOR_PAGES: Record<string, { title: string; body: string }> = {
  'HomePage.aspx': {
    title: 'بوابة نور (تجريبية)',
    body: `<div class="card"><p>نسخة تجريبية من بوابة نور.</p>
<ul>
  <li><a id="to-grades" href="Grades.aspx">إدخال الدرجات</a></li>
  <li><a id="to-attendance" href="Attendance.aspx">الحضور والغياب</a></li>
  <li><a id="download-file" href="/demo/files/grades.txt">تنزيل كشف الدرجات</a></li>
  <li><a id="to-login" href="Login.aspx">تسجيل الدخول</a></li>
</ul></div>`,
  },
  // A login form low on the page, where the phone's keyboard comes up over it.
  'Login.aspx': {
    title: 'تسجيل الدخول',
    body: `<div class="card" style="min-height: 55vh"><p>أدخل اسم المستخدم وكلمة المرور كما في بوابة نور.</p></div>
<form class="card" onsubmit="event.preventDefault(); document.getElementById('login-state').textContent = 'تم إرسال النموذج';">
  <p><label for="user">اسم المستخدم</label><br><input id="user" name="user" autocomplete="username"></p>
  <p><label for="password">كلمة المرور</label><br><input id="password" name="password" type="password" autocomplete="current-password"></p>
  <p><button id="login" type="submit">دخول</button> <span id="login-state" role="status"></span></p>
  <a href="HomePage.aspx">الرئيسية</a>
</form>`,
  },
  'Grades.aspx': {
    title: 'إدخال الدرجات',
    body: `<div class="card"><p>الصف الأول (أ): ٢٨ طالباً.</p><a href="HomePage.aspx">الرئيسية</a></div>`,
  },
  'Attendance.aspx': {
    title: 'الحضور والغياب',
    body: `<div class="card"><p>لا غياب اليوم.</p><a href="HomePage.aspx">الرئيسية</a></div>`,
  },
};

const FOLDER_FILES = ['الفصل الأول.pdf', 'الفصل الثاني.pdf', 'ملحق.pdf'];

function sendHtml(res: ServerResponse, html: string, status = 200): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(html);
}

/** The sites' routes, for an app served at `appOrigins` (the origins its pages' agent answers). */
export function portalRoutes(appOrigins: readonly string[]): DemoRoute {
  const agent = frameAgentScript(appOrigins);
  return (req, res, url) => routes(agent, req, res, url);
}

function routes(agent: string, ...[req, res, url]: Parameters<DemoRoute>): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = url.pathname;

  if (path.startsWith(PLATFORM_BASE)) {
    const entry = PLATFORM_PAGES[path.slice(PLATFORM_BASE.length)];
    if (!entry) return false;
    sendHtml(res, page(agent, entry.title, '#1565c0', entry.body));
    return true;
  }

  if (path.startsWith(NOOR_BASE)) {
    const entry = NOOR_PAGES[path.slice(NOOR_BASE.length)];
    if (!entry) return false;
    sendHtml(res, page(agent, entry.title, '#2e7d32', entry.body));
    return true;
  }

  const folder = /^\/drive\/folders\/([A-Za-z0-9_-]+)$/.exec(path);
  if (folder) {
    const id = folder[1];
    const items = FOLDER_FILES.map(
      (name, i) => `<li><a class="file" href="/demo/files/${id}-${i + 1}.txt">${escapeHtml(name)}</a></li>`,
    ).join('\n');
    sendHtml(res, page(agent, `مجلد: ${id}`, '#6a1b9a', `<div class="card"><ul>${items}</ul></div>`));
    return true;
  }

  const file = /^\/demo\/files\/([A-Za-z0-9_.-]+\.txt)$/.exec(path);
  if (file) {
    res.writeHead(200, {
      'content-type': 'text/plain; charset=utf-8',
      'content-disposition': `attachment; filename="${file[1]}"`,
    });
    res.end('ملف تجريبي من خادم العرض.\n');
    return true;
  }

  return false;
}
