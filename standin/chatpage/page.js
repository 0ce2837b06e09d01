/*
 * The stand-in chat web page: draws the conversation of the last subscription reply it was
 * given (bubbles, own lines on the right, names, HH:mm, file and meeting rows), clears it when
 * that conversation is left, and notes "read" for the newest message it shows. Every text is
 * drawn as a text node. It talks to the app through window.quorinBridge (quorin-bridge.js,
 * loaded first) and answers the app through window.receiveMessageFromHost.
 *
 * For tests: #rx holds every text received, in order; window.__send(text) hands a text to the
 * app; window.__page.defineReceive() and window.__page.sendMounted() release what the page's
 * settings withhold. The settings come with the page (data-config on <html>).
 */
(function () {
  'use strict';
  // A page without data-config gets {}, so nothing is withheld or delayed. Text there that is not
  // JSON throws here, before any handler is installed.
  var config = JSON.parse(document.documentElement.getAttribute('data-config') || '{}');
  var rx = document.getElementById('rx');
  var list = document.getElementById('messages');
  var title = document.getElementById('title');
  var empty = document.getElementById('empty');
  var status = document.getElementById('status');

  // Indexed by content.type, so the order is part of the data: type 8 gives '[任务]'. rowOf draws
  // types 0, 1, 2 and 7 itself and does not use their entries.
  var TYPE_TEXT = [
    '消息',
    '通知',
    '[文件]',
    '[文件夹]',
    '[通讯名片]',
    '[公告]',
    '[聊天记录]',
    '[会议]',
    '[任务]',
    '[审批评论]',
    '[工作日志]',
    '[任务进展]',
    '[知识库]',
  ];

  // rows and seqs must hold the same seqs, with seqs ascending, because draw finds a row's
  // neighbour through both. noted is the highest seq already reported as read in this topic;
  // noteTimer is non-zero while a read note is pending.
  var state = {
    /** The own user id, bare. */
    me: '',
    topic: '',
    /** Names by "usr…" id. */
    names: {},
    /** The drawn rows by seq, and their seqs in order. */
    rows: new Map(),
    seqs: [],
    /** Files present on the device, by seq. */
    local: {},
    noted: 0,
    noteTimer: 0,
  };

  function toApp(packet) {
    return window.quorinBridge.invoke('desktopHandler', JSON.stringify(packet));
  }

  /* ---------------------------------------------------------------- drawing */

  function el(tag, className, text) {
    var e = document.createElement(tag);
    if (className) e.className = className;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  // Uses the browser's local time zone: 9:05 gives "09:05". A timestamp that Date cannot read
  // gives an empty text instead of "NaN:NaN".
  function hhmm(ts) {
    var d = new Date(ts);
    if (isNaN(d.getTime())) return '';
    var p = function (n) {
      return (n < 10 ? '0' : '') + n;
    };
    return p(d.getHours()) + ':' + p(d.getMinutes());
  }

  // Units step at 1024 with one decimal: 1000 gives "1000 B", 1536 gives "1.5 KB". A size that is
  // not a number gives an empty text.
  function sizeText(n) {
    if (typeof n !== 'number') return '';
    if (n < 1024) return n + ' B';
    if (n < 1024 * 1024) return (n / 1024).toFixed(1) + ' KB';
    return (n / 1024 / 1024).toFixed(1) + ' MB';
  }

  /** Marker text as plain text: emoji, mentions and images by their words. */
  function plain(text) {
    return String(text)
      .replace(/\u240Bemoji[^\u240A]*\u240A/g, '[表情]')
      .replace(/\u240Bat_[^_]+_([^_]+)_\d+\u240A/g, '@$1')
      .replace(/\u240Bimg_[^\u240A]*\u240A/g, '[图片]');
  }

  // Content may arrive as an object or as JSON text. Text that does not parse is taken as a plain
  // message of type 0; a parsed value that is no object becomes {}, which leaves rowOf to fall
  // back on the frame's summ.
  function contentOf(data) {
    var c = data.content;
    if (typeof c === 'string') {
      try {
        c = JSON.parse(c);
      } catch {
        return { type: 0, message: c };
      }
    }
    return c && typeof c === 'object' ? c : {};
  }

  // Until a name is learned from a meta packet, the id without its prefix stands in: "usr42" shows
  // as "42".
  function nameOf(id) {
    return state.names[id] || id.replace(/^usr/, '');
  }

  function fileRow(data, content) {
    var d = content.data || {};
    var box = el('div', 'file');
    box.appendChild(el('span', 'file-name', String(d.name || '文件')));
    box.appendChild(el('span', 'file-size', sizeText(d.size)));
    var present = state.local[data.seq];
    var button = el('button', 'file-action', present ? '打开' : '下载');
    button.type = 'button';
    // The topic and the local flag are read at click time, not when the row is built, so the
    // packet follows the current state: openFile once the file is on the device, download before
    // that.
    button.addEventListener('click', function () {
      toApp({
        fileoperate: {
          topic: state.topic,
          seq: data.seq,
          kind: state.local[data.seq] ? 'openFile' : 'download',
          file: {
            fileName: String(d.name || ''),
            size: typeof d.size === 'number' ? d.size : 0,
            fileSize: sizeText(d.size),
            id: String(d.id || ''),
            src: '',
            name: String(d.name || ''),
            extension: String(d.extension || ''),
          },
        },
      });
    });
    box.appendChild(button);
    box.appendChild(el('span', 'file-progress'));
    return box;
  }

  function meetingRow(content) {
    var meet = (content.data && content.data.meetData) || {};
    var room = '';
    // meet.Name is itself JSON text holding roomTitle, so it needs its own parse, and a bad one
    // must not stop the row from being drawn.
    try {
      room = JSON.parse(meet.Name || '{}').roomTitle || '';
    } catch {
      // a name that is no JSON: the card shows "会议"
    }
    var box = el('div', 'meeting type15_publicMessageCard');
    box.appendChild(el('span', 'meeting-title', '[会议] ' + (room || '会议')));
    if (meet.No) box.appendChild(el('span', 'meeting-no', '会议号 ' + String(meet.No)));
    if (meet.Starttime) box.appendChild(el('span', 'meeting-time', hhmm(meet.Starttime)));
    if (meet.No) {
      var link = el('a', 'meeting-open', '打开');
      link.href = (window.location.ancestorOrigins && window.location.ancestorOrigins[0]) || '';
      link.href += '/?mode=sp&room=' + encodeURIComponent(String(meet.No));
      box.appendChild(link);
    }
    return box;
  }

  function rowOf(data) {
    var content = contentOf(data);
    var type = typeof content.type === 'number' ? content.type : 0;
    // Frames carry the prefixed id while state.me is bare: me "42" matches from "usr42". This is
    // decided when the row is built, so a later change of me shows only on rows drawn again.
    var own = data.from === 'usr' + state.me;
    var li = el('li', 'msg' + (own ? ' own' : ''));
    li.setAttribute('data-seq', String(data.seq));
    // Notices and withdrawn messages become one system line without sender, time or bubble. The
    // deleted flag outranks the type, so a withdrawn file loses its download button too.
    if (type === 1 || data.deleted) {
      li.className = 'msg system K7QChatSystem_For_Desktop';
      li.textContent = data.deleted
        ? '消息已撤回'
        : plain((content.data && content.data.content) || '撤回了消息');
      return li;
    }
    var head = el('div', 'head');
    if (!own) {
      var name = el('button', 'name', nameOf(data.from));
      name.type = 'button';
      name.addEventListener('click', function () {
        toApp({ openuserinfo: { userId: data.from } });
      });
      head.appendChild(name);
    }
    head.appendChild(el('time', 'time', hhmm(data.ts)));
    li.appendChild(head);
    var bubble = el('div', 'bubble warpModel');
    if (type === 0) bubble.textContent = plain(content.message || data.summ || '');
    else if (type === 2) bubble.appendChild(fileRow(data, content));
    else if (type === 7) bubble.appendChild(meetingRow(content));
    else bubble.textContent = TYPE_TEXT[type] || data.summ || '';
    li.appendChild(bubble);
    return li;
  }

  /** Puts a message in its place by seq (a later frame of the same seq replaces it). */
  function draw(data) {
    var row = rowOf(data);
    var old = state.rows.get(data.seq);
    state.rows.set(data.seq, row);
    if (old) {
      list.replaceChild(row, old);
    } else {
      var i = state.seqs.length;
      // Searches from the end, since new messages usually belong there. With seqs 3, 5, 9 and a
      // new 7, i stops at 2, the list becomes 3, 5, 7, 9 and the row goes before that of 9.
      while (i > 0 && state.seqs[i - 1] > data.seq) i--;
      state.seqs.splice(i, 0, data.seq);
      var next = state.rows.get(state.seqs[i + 1]);
      // Measured before the insert, because the new row raises scrollHeight. The list follows only
      // a newest message, and only when the reader was within 40 pixels of the end.
      var atBottom = list.scrollHeight - list.scrollTop - list.clientHeight < 40;
      list.insertBefore(row, next || null);
      if (!next && atBottom) list.scrollTop = list.scrollHeight;
    }
    // The row carries its own frame as JSON. Redraws and withdrawals rebuild from this copy, so
    // whatever must survive a redraw has to be in the frame or in state.
    row.dataset.frame = JSON.stringify(data);
    empty.hidden = true;
    noteRead();
  }

  // Forgets everything tied to one conversation, while names and me stay because they hold across
  // topics. An empty topic means none is open. A pending read timer is left running; it reads the
  // state when it fires, so it cannot report the old topic.
  function clear(topic) {
    state.topic = topic;
    state.rows.clear();
    state.seqs = [];
    state.local = {};
    state.noted = 0;
    list.textContent = '';
    status.textContent = '';
    empty.hidden = false;
    title.textContent = topic ? nameOf(topic) : '聊天';
  }

  /** After drawing: one "read" note for the newest message shown. */
  function noteRead() {
    // The first draw starts the 100 ms wait and later draws join it: seqs 5 to 9 drawn within that
    // time give a single note for 9. Redrawing older rows sends nothing, since newest does not
    // pass noted.
    if (state.noteTimer) return;
    state.noteTimer = setTimeout(function () {
      state.noteTimer = 0;
      var newest = state.seqs[state.seqs.length - 1] || 0;
      if (!state.topic || newest <= state.noted) return;
      state.noted = newest;
      toApp({ note: { topic: state.topic, what: 'read', seq: newest } });
    }, 100);
  }

  function redraw(seq) {
    var row = state.rows.get(seq);
    if (row) draw(JSON.parse(row.dataset.frame));
  }

  /* ---------------------------------------------------------------- what the app sends */

  function isSubscription(id) {
    return id === 'Sub_grp_Infos' || id === 'Sub_usr_Infos';
  }

  function onCtrl(c) {
    if (c.id === 'Local_File_Exist' && c.topic === state.topic) {
      // The flag is stored before the redraw because fileRow picks the button label from it.
      // Anything but a literal true counts as absent.
      state.local[c.seq] = c.exist === true;
      redraw(c.seq);
    } else if (c.id === 'Update_Del_Message' && c.topic === state.topic) {
      var row = state.rows.get(c.seq);
      if (row) {
        var data = JSON.parse(row.dataset.frame);
        // The flag goes into the frame that draw stores again, so later redraws keep the message
        // withdrawn.
        data.deleted = true;
        draw(data);
      }
    } else if (c.id === 'File_Upload_Progress' && c.topic === state.topic) {
      if (c.status === 'error') status.textContent = '上传失败：' + String(c.errorMessage || '');
      else if (c.status === 'completed') status.textContent = '';
      else
        status.textContent = '正在上传 ' + String(c.filename || '') + ' ' + String(c.progress || '0') + '%';
    } else if (c.id === 'File_Download_Progress' && c.topic === state.topic) {
      // Download progress names its message seqId, where the other packets use seq. The progress
      // text lives only in the DOM, so a redraw empties it; on completion that is wanted, as the
      // button turns to '打开'.
      var r = state.rows.get(c.seqId);
      var line = r && r.querySelector('.file-progress');
      if (c.status === 'completed') {
        state.local[c.seqId] = true;
        redraw(c.seqId);
      } else if (line) {
        line.textContent =
          c.status === 'error'
            ? '下载失败'
            : c.status === 'cancelled'
              ? '已取消'
              : '下载中 ' + String(c.progress || '0') + '%';
      }
    } else if (isSubscription(c.id) && c.code === 200 && c.topic && c.topic !== state.topic) {
      clear(c.topic);
    }
  }

  function onMeta(m) {
    if (m.id === 'Set_CurrentUser' && m.desc) {
      state.me = String(m.desc.id || '');
      return;
    }
    if (m.emit === 'scrollMessage') {
      var row = state.rows.get(m.seq);
      if (row) row.scrollIntoView({ block: 'center' });
      return;
    }
    var subs = Array.isArray(m.sub) ? m.sub : [];
    for (var i = 0; i < subs.length; i++) {
      var s = subs[i];
      var name = s.name || (s.public && s.public.fn);
      if (typeof s.user === 'string' && typeof name === 'string') state.names[s.user] = name;
    }
    if (isSubscription(m.id) && m.topic && m.desc) {
      // Clearing comes first because clear sets the title from the names known so far; the name in
      // this packet then overrides it.
      if (m.topic !== state.topic) clear(m.topic);
      var fn = m.desc.public && m.desc.public.fn;
      if (typeof fn === 'string') {
        state.names[m.topic] = fn;
        title.textContent = fn;
      }
    }
    // New names may belong to senders already on screen, so the rows are rebuilt. Each redraw
    // replaces a row in place and leaves seqs unchanged, which keeps this loop valid.
    if (subs.length) state.seqs.forEach(redraw);
  }

  // Records the text before parsing, so #rx also shows texts the page ignores. One packet takes
  // one branch, with ctrl tested first, and data counts only for the open topic.
  function receive(text) {
    var li = document.createElement('li');
    li.textContent = text;
    rx.appendChild(li);
    var msg;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    if (msg.ctrl) onCtrl(msg.ctrl);
    else if (msg.meta) onMeta(msg.meta);
    else if (msg.data && state.topic && msg.data.topic === state.topic && typeof msg.data.seq === 'number')
      draw(msg.data);
    else if (msg.pres && msg.pres.topic === state.topic && msg.pres.what === 'del') {
      (msg.pres.delseq || []).forEach(function (r) {
        // Ranges are half open: low 5 with hi 8 withdraws 5, 6 and 7, and low 5 without hi
        // withdraws 5 alone. Seqs that are not drawn are skipped.
        for (var s = r.low; s < (r.hi || r.low + 1); s++) {
          var row = state.rows.get(s);
          if (row) {
            var data = JSON.parse(row.dataset.frame);
            data.deleted = true;
            draw(data);
          }
        }
      });
    } else if (msg.leave && msg.leave.topic === state.topic) clear('');
  }

  /* ---------------------------------------------------------------- start */

  function defineReceive() {
    window.receiveMessageFromHost = receive;
  }
  function sendMounted() {
    toApp({ mounted: { flag: 'true' } });
  }
  // A zero delay runs fn at once, not in a later task, so with no delays set receive is in place
  // before mounted is sent and an answer to it finds its handler.
  function after(ms, fn) {
    if (ms > 0) setTimeout(fn, ms);
    else fn();
  }

  // Passes the text on unchanged, unlike toApp, so a test can also send something that is not
  // valid JSON.
  window.__send = function (text) {
    return window.quorinBridge.invoke('desktopHandler', String(text));
  };
  window.__page = { defineReceive: defineReceive, sendMounted: sendMounted, state: state };

  var sampleOpen = document.getElementById('sample-open');
  if (sampleOpen) {
    sampleOpen.addEventListener('click', function () {
      window.open('https://www.example.com/open');
    });
  }

  clear('');
  if (!config.withholdReceive) after(config.receiveDelayMs || 0, defineReceive);
  if (!config.withholdMounted) after(config.mountedDelayMs || 0, sendMounted);
})();
