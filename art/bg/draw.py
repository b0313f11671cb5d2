"""Drawing kit for the exam-type outline pictures: a scene of layers, back to front, in one line style.

Everything is drawn in figure units (about one head height) and placed on the 1500 x 900 canvas by
a scale and an offset, so one pose can serve at several sizes while the lines keep one width in
pixels. A layer is either a body (a union of filled shapes of which only the outline is drawn) or
line art (instruments, furniture, floor marks). Each layer is hidden where a layer in front of it
lies, so that lines behind an instrument or a body stop at its edge.
"""
from dataclasses import dataclass, field
from math import atan2, degrees, hypot, sqrt

WIDTH, HEIGHT = 1500, 900
LINE = 5.0          # px, the white line
HALO = 3.0          # px on each side of a line, the dark edge that keeps it readable on bright video
HALO_COLOUR = '#000'
HALO_OPACITY = 0.38
BODY_TINT = 0.10    # white fill inside a body outline


def num(v):
    return f'{v:.3f}'.rstrip('0').rstrip('.')


# ---- shapes of a body: (kind, data); a body is drawn as the outline of the union of its shapes

def cap(a, b, d):
    """A limb: the segment a-b drawn d thick with round ends."""
    return ('cap', (a, b, d))


def limb(a, b, d1, d2):
    """A tapering limb from a (d1 thick) to b (d2 thick): two round ends and the band between them."""
    n = hypot(b[0] - a[0], b[1] - a[1])
    r1, r2 = d1 / 2, d2 / 2
    ux, uy = (b[0] - a[0]) / n, (b[1] - a[1]) / n
    sin = (r1 - r2) / n
    cos = sqrt(1 - sin * sin)
    sides = []
    for k in (1, -1):
        vx, vy = -uy * k * cos + ux * sin, ux * k * cos + uy * sin
        sides.append(((a[0] + r1 * vx, a[1] + r1 * vy), (b[0] + r2 * vx, b[1] + r2 * vy)))
    (p1, p2), (q1, q2) = sides
    return [oval(a, r1, r1), oval(b, r2, r2), polygon([p1, p2, q2, q1])]


def blob(d):
    """A closed path, filled."""
    return ('blob', d)


def oval(c, rx, ry, rot=0):
    return ('oval', (c, rx, ry, rot))


def polygon(points):
    return blob('M' + ' L'.join(f'{num(x)} {num(y)}' for x, y in points) + ' Z')


# ---- line art


@dataclass
class El:
    tag: str
    attrs: dict
    weight: float = 1.0       # line width as a share of LINE
    solid: bool = True        # closed: hides what lies behind its whole area, not only its line
    fill: bool = False        # painted white inside (small knobs, pegs)
    dash: tuple = ()          # px


def line(a, b, **kw):
    return El('line', {'x1': a[0], 'y1': a[1], 'x2': b[0], 'y2': b[1]}, solid=False, **kw)


def path(d, solid=True, **kw):
    return El('path', {'d': d}, solid=solid, **kw)


def ellipse(c, rx, ry, rot=0, **kw):
    attrs = {'cx': c[0], 'cy': c[1], 'rx': rx, 'ry': ry}
    if rot:
        attrs['transform'] = f'rotate({num(rot)} {num(c[0])} {num(c[1])})'
    return El('ellipse', attrs, **kw)


def circle(c, r, **kw):
    return ellipse(c, r, r, **kw)


def rect(x, y, w, h, r=0, rot=0, **kw):
    attrs = {'x': x, 'y': y, 'width': w, 'height': h}
    if r:
        attrs['rx'] = r
    if rot:
        attrs['transform'] = f'rotate({num(rot)} {num(x + w / 2)} {num(y + h / 2)})'
    return El('rect', attrs, **kw)


def polyline(points, closed=False, **kw):
    return El('polygon' if closed else 'polyline',
              {'points': ' '.join(f'{num(x)},{num(y)}' for x, y in points)}, solid=closed, **kw)


def placed(els, at, angle=0):
    """Line art drawn around (0, 0), moved to `at` and turned by `angle` degrees."""
    return [El(e.tag, {**e.attrs, 'transform': f'translate({num(at[0])} {num(at[1])}) rotate({num(angle)})'
                       + (' ' + e.attrs['transform'] if 'transform' in e.attrs else '')},
               e.weight, e.solid, e.fill, e.dash) for e in els]


def along(a, b):
    """Position and angle of an axis running from a to b: for `placed`."""
    return a, degrees(atan2(b[1] - a[1], b[0] - a[0]))


def length(a, b):
    return hypot(b[0] - a[0], b[1] - a[1])


# ---- scenes

@dataclass
class Layer:
    body: list = field(default_factory=list)   # body shapes (outline of their union)
    art: list = field(default_factory=list)    # line art


@dataclass
class Scene:
    scale: float           # px per figure unit
    origin: tuple          # px position of the figure's (0, 0)
    layers: list           # back to front


class _Writer:
    def __init__(self, scene):
        self.s = scene.scale
        self.transform = f'translate({num(scene.origin[0])} {num(scene.origin[1])}) scale({num(self.s)})'
        self.defs = []
        self.body = []
        self.ids = 0

    def units(self, px):
        return px / self.s

    def new_id(self):
        self.ids += 1
        return f'm{self.ids}'

    def shapes(self, shapes, grow_px, colour, with_fill=True):
        """Body shapes, each grown by grow_px on every side (0: exactly the shape)."""
        out = []
        for kind, data in shapes:
            if kind == 'cap':
                (a, b, d) = data
                out.append(f'<line x1="{num(a[0])}" y1="{num(a[1])}" x2="{num(b[0])}" y2="{num(b[1])}" '
                           f'stroke="{colour}" stroke-width="{num(d + 2 * self.units(grow_px))}" stroke-linecap="round"/>')
                continue
            stroke = (f'stroke="{colour}" stroke-width="{num(2 * self.units(grow_px))}" stroke-linejoin="round"'
                      if grow_px else 'stroke="none"')
            fill = colour if with_fill else 'none'
            if kind == 'blob':
                out.append(f'<path d="{data}" fill="{fill}" {stroke}/>')
            else:
                (c, rx, ry, rot) = data
                turn = f' transform="rotate({num(rot)} {num(c[0])} {num(c[1])})"' if rot else ''
                out.append(f'<ellipse cx="{num(c[0])}" cy="{num(c[1])}" rx="{num(rx)}" ry="{num(ry)}"{turn} '
                           f'fill="{fill}" {stroke}/>')
        return out

    def art(self, els, colour, extra_px, fill_colour=None, cover=False):
        """Line art. cover: the area the art hides (closed shapes filled, lines thickened)."""
        out = []
        for e in els:
            width = self.units(LINE * e.weight + 2 * extra_px)
            attrs = ' '.join(f'{k}="{num(v) if isinstance(v, (int, float)) else v}"' for k, v in e.attrs.items())
            if cover:
                fill = colour if e.solid or e.fill else 'none'
            else:
                fill = (fill_colour or colour) if e.fill else 'none'
            dash = ''
            if e.dash and not cover:
                dash = f' stroke-dasharray="{" ".join(num(self.units(v)) for v in e.dash)}"'
            out.append(f'<{e.tag} {attrs} fill="{fill}" stroke="{colour}" stroke-width="{num(width)}"'
                       f' stroke-linecap="round" stroke-linejoin="round"{dash}/>')
        return out

    def group(self, items):
        return f'<g transform="{self.transform}">' + ''.join(items) + '</g>'

    def cover(self, layers):
        """What the given layers hide of the layers behind them, in black for a mask."""
        items = []
        for layer in layers:
            items += self.shapes(layer.body, LINE + HALO, '#000')
            items += self.art(layer.art, '#000', HALO, cover=True)
        return items

    def mask(self, shown, hidden):
        mid = self.new_id()
        self.defs.append(f'<mask id="{mid}" maskUnits="userSpaceOnUse" x="0" y="0" width="{WIDTH}" height="{HEIGHT}">'
                         + ''.join(shown) + self.group(hidden) + '</mask>')
        return mid

    def paint(self, mid, colour, opacity=1.0):
        alpha = f' fill-opacity="{num(opacity)}"' if opacity < 1 else ''
        self.body.append(f'<rect width="{WIDTH}" height="{HEIGHT}" fill="{colour}"{alpha} mask="url(#{mid})"/>')

    def layer(self, layer, in_front):
        front = self.cover(in_front)
        if layer.body:
            inside = self.shapes(layer.body, 0, '#000')
            # the tint inside, the dark edge outside the line, then the line
            self.paint(self.mask([self.group(self.shapes(layer.body, 0, '#fff'))], front), '#fff', BODY_TINT)
            self.paint(self.mask([self.group(self.shapes(layer.body, LINE + HALO, '#fff'))], inside + front),
                       HALO_COLOUR, HALO_OPACITY)
            self.paint(self.mask([self.group(self.shapes(layer.body, LINE, '#fff'))], inside + front), '#fff')
        if layer.art:
            halo = self.group(self.art(layer.art, HALO_COLOUR, HALO))
            lines = self.group(self.art(layer.art, '#fff', 0))
            if front:
                mid = self.mask([f'<rect width="{WIDTH}" height="{HEIGHT}" fill="#fff"/>'], front)
                self.body.append(f'<g mask="url(#{mid})"><g opacity="{num(HALO_OPACITY)}">{halo}</g>{lines}</g>')
            else:
                self.body.append(f'<g opacity="{num(HALO_OPACITY)}">{halo}</g>{lines}')


def svg(scene, title):
    w = _Writer(scene)
    for i, layer in enumerate(scene.layers):
        w.layer(layer, scene.layers[i + 1:])
    return (f'<svg xmlns="http://www.w3.org/2000/svg" width="{WIDTH}" height="{HEIGHT}" viewBox="0 0 {WIDTH} {HEIGHT}">\n'
            f'<title>{title}</title>\n<defs>\n' + '\n'.join(w.defs) + '\n</defs>\n' + '\n'.join(w.body) + '\n</svg>\n')
