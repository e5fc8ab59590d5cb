// The "not built yet" page that a document tab shows while its module does not exist: it
// names the kind and the file from its address and says plainly that nothing is shown or
// edited. It reads nothing but its own address and writes names as text only.

(() => {
  const KINDS = {
    docs: 'word-processing documents',
    sheets: 'workbooks',
    slides: 'presentations',
    pdf: 'PDF files',
    markdown: 'Markdown and text files',
    html: 'HTML files',
  };
  const query = new URLSearchParams(location.search);
  const kind = query.get('kind') || '';
  const name = query.get('name') || '';
  const what = Object.prototype.hasOwnProperty.call(KINDS, kind) ? KINDS[kind] : 'this kind of document';
  document.getElementById('heading').textContent = `The module for ${what} is not built yet`;
  document.getElementById('file').textContent = name ? `${name} is open in this tab, but it cannot be shown here yet.` : 'This new document cannot be edited here yet.';
  document.title = name || 'Not built yet';
  document.body.dataset.kind = kind;
})();
