// Debian packages the tests rely on, each with a file whose presence shows it is installed.
// Add a row here when a test starts using another tool; `.ci/run` and `npm test` read this list.
export const systemPackages = [
  { pkg: "chromium", probe: ["/usr/bin/chromium"] },
  { pkg: "qpdf", probe: ["/usr/bin/qpdf"] },
  { pkg: "poppler-utils", probe: ["/usr/bin/pdftotext"] },
  { pkg: "mupdf-tools", probe: ["/usr/bin/mutool"] },
  { pkg: "libtiff-tools", probe: ["/usr/bin/tiffcp"] },
  { pkg: "imagemagick", probe: ["/usr/bin/convert-im6.q16", "/usr/bin/magick"] },
  { pkg: "fonts-urw-base35", probe: ["/usr/share/fonts/type1/urw-base35"] },
  { pkg: "fonts-dejavu-core", probe: ["/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf"] },
  {
    pkg: "fonts-droid-fallback",
    probe: ["/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf"],
  },
  { pkg: "openssl", probe: ["/usr/bin/openssl"] },
  { pkg: "groff", probe: ["/usr/bin/gropdf"] },
  { pkg: "ghostscript", probe: ["/usr/bin/ps2pdf"] },
  { pkg: "fonts-noto-cjk", probe: ["/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc"] },
  { pkg: "sqlite3", probe: ["/usr/bin/sqlite3"] },
  { pkg: "libxml2-utils", probe: ["/usr/bin/xmllint"] },
  { pkg: "texlive-latex-base", probe: ["/usr/bin/pdflatex"] },
  { pkg: "texlive-binaries", probe: ["/usr/bin/dvipdfmx"] },
];
