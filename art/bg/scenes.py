#!/usr/bin/python3
"""Writes art/bg/svg/<typecode>.svg: for each exam type, where the candidate stands or sits and
holds the instrument, as seen by the phone's camera in landscape.

The picture is shown at 1500 x 900 design units over a camera view 750 high, so about 75 units are
cut off above and below and the bars (100 each) cover the next strip: heads are kept below y 175
and feet above y 800. The mirror button sits over the middle at y 225-325.
Run: /usr/bin/python3 art/bg/scenes.py (art/render.sh does).
"""
import os
import sys

sys.dont_write_bytecode = True  # leave no cache folder in the source tree
sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

from draw import Layer, Scene, WIDTH, circle, ellipse, line, path, placed, along, length, polyline, rect, svg  # noqa: E402
from figure import SEATED, SEATED_FLOOR, SEATED_SIDE, STANDING, STANDING_FLOOR, body, forearm  # noqa: E402

FLOOR_PX = 790
# The candidate's head is kept left of the mirror button (x 700-800), which would cover it.
FIGURE_X = 600


def at_floor(scale, floor, x=WIDTH / 2):
    return (x, FLOOR_PX - floor * scale)


# ---- props

def floor_mark(x=0, floor=STANDING_FLOOR, rx=1.7):
    """Where to stand: a dashed oval on the floor."""
    return [ellipse((x, floor - 0.08), rx, 0.32, weight=0.7, solid=False, dash=(16, 14))]


def stool(x=0, top=0.22, floor=SEATED_FLOOR, half=1.2):
    return [rect(x - half, top, 2 * half, 0.2, r=0.06),
            line((x - half + 0.12, top + 0.2), (x - half + 0.02, floor)),
            line((x + half - 0.12, top + 0.2), (x + half - 0.02, floor))]


def stick(a, b, weight=0.8):
    return line(a, b, weight=weight)


def bow(a, b):
    """A bow from the frog at a to the tip at b: stick and hair."""
    (p, angle), n = along(a, b), length(a, b)
    return placed([line((0, 0), (n, 0)), line((0.14, 0.1), (n - 0.05, 0.05), weight=0.45),
                   rect(-0.05, -0.05, 0.24, 0.2, r=0.04)], p, angle)


def waisted(n, low, waist, up):
    """The body of a violin, a cello or a guitar, lying along +x from 0 to n; half widths of the
    lower bout, the waist and the upper bout."""
    def side(k):
        return (f'C0 {k * low * 0.75:.3f} {0.1 * n:.3f} {k * low:.3f} {0.27 * n:.3f} {k * low:.3f} '
                f'C{0.42 * n:.3f} {k * low:.3f} {0.45 * n:.3f} {k * waist:.3f} {0.55 * n:.3f} {k * waist:.3f} '
                f'C{0.63 * n:.3f} {k * waist:.3f} {0.66 * n:.3f} {k * up:.3f} {0.8 * n:.3f} {k * up:.3f} '
                f'C{0.93 * n:.3f} {k * up:.3f} {n:.3f} {k * up * 0.6:.3f} {n:.3f} 0')
    top = side(-1)
    # the lower side, walked back from the neck end to the start
    bottom = (f'C{n:.3f} {up * 0.6:.3f} {0.93 * n:.3f} {up:.3f} {0.8 * n:.3f} {up:.3f} '
              f'C{0.66 * n:.3f} {up:.3f} {0.63 * n:.3f} {waist:.3f} {0.55 * n:.3f} {waist:.3f} '
              f'C{0.45 * n:.3f} {waist:.3f} {0.42 * n:.3f} {low:.3f} {0.27 * n:.3f} {low:.3f} '
              f'C{0.1 * n:.3f} {low:.3f} 0 {low * 0.75:.3f} 0 0')
    return path(f'M0 0 {top} {bottom} Z')


def fiddle(a, b, size=1.0):
    """Violin or viola from the chin rest at a towards the scroll at b."""
    n = 2.5 * size
    body = 1.5 * size
    p, angle = along(a, b)
    return placed([waisted(body, 0.45 * size, 0.25 * size, 0.37 * size),
                   rect(body, -0.07, n - body - 0.2, 0.14, r=0.04), circle((n - 0.08, 0), 0.11),
                   line((0.62 * body, -0.14), (0.62 * body, 0.14), weight=0.6),
                   line((0.2 * body, 0), (n - 0.2, 0), weight=0.35)], p, angle)


def fretted(a, b, body_len, low, waist, up, neck_w, hole, frets=5):
    """Guitar-like instrument from the end of its body at a along its neck towards b."""
    n = length(a, b)
    p, angle = along(a, b)
    head = n - 0.45
    els = [waisted(body_len, low, waist, up), rect(body_len, -neck_w / 2, head - body_len, neck_w, r=0.03),
           rect(head, -neck_w * 0.7, 0.45, neck_w * 1.4, r=0.06),
           circle((0.6 * body_len, 0), hole), line((0.2 * body_len, -0.1), (0.2 * body_len, 0.1), weight=0.7)]
    step = (head - body_len) / (frets + 1)
    els += [line((body_len + step * (i + 1), -neck_w / 2), (body_len + step * (i + 1), neck_w / 2), weight=0.35)
            for i in range(frets)]
    return placed(els, p, angle)


def round_lute(c, r, b, neck_w=0.2):
    """Zhongruan: round body centred at c, neck towards b."""
    n = length(c, b)
    p, angle = along(c, b)
    els = [rect(r * 0.8, -neck_w / 2, n - r * 0.8 - 0.4, neck_w, r=0.03), rect(n - 0.42, -0.15, 0.42, 0.3, r=0.06),
           circle((0, 0), r), circle((0.18, -0.45 * r), 0.07), circle((0.18, 0.45 * r), 0.07),
           line((-0.45 * r, -0.15), (-0.45 * r, 0.15), weight=0.7)]
    step = (n - 0.4 - r) / 8
    els += [line((r + step * i, -neck_w / 2), (r + step * i, neck_w / 2), weight=0.35) for i in range(1, 8)]
    return placed(els, p, angle)


def pipa(a, b):
    """Pear-shaped lute standing on the lap at a, head at b."""
    n = length(a, b)
    p, angle = along(a, b)
    els = [path('M0 0 C0 -0.72 0.55 -0.68 1.05 -0.5 C1.5 -0.32 1.8 -0.2 2.1 -0.12 L2.1 0.12 '
                'C1.8 0.2 1.5 0.32 1.05 0.5 C0.55 0.68 0 0.72 0 0 Z'),
           rect(2.1, -0.1, n - 2.55, 0.2, r=0.03),
           path(f'M{n - 0.45:.3f} -0.1 L{n - 0.05:.3f} -0.16 L{n:.3f} 0.12 L{n - 0.45:.3f} 0.1 Z'),
           line((0.3, -0.2), (0.3, 0.2), weight=0.7)]
    els += [line((1.3 + 0.18 * i, -0.3 + 0.02 * i), (1.3 + 0.18 * i, 0.3 - 0.02 * i), weight=0.35) for i in range(4)]
    els += [line((2.1 + 0.2 * i, -0.1), (2.1 + 0.2 * i, 0.1), weight=0.35) for i in range(1, 5)]
    els += [line((n - 0.35 + 0.12 * i, -0.16), (n - 0.35 + 0.12 * i, -0.34), weight=0.6) for i in range(3)]
    return placed(els, p, angle)


def pipe(a, b, width, holes=6, keys=False, bell=0.0):
    """A flute, a dizi or a clarinet from its closed (or mouth) end at a to its foot at b."""
    n = length(a, b)
    p, angle = along(a, b)
    els = [rect(0, -width / 2, n, width, r=width / 2)]
    if bell:
        els = [path(f'M0 {-width / 2:.3f} L{n - bell:.3f} {-width / 2:.3f} L{n:.3f} {-width * 1.3:.3f} '
                    f'L{n:.3f} {width * 1.3:.3f} L{n - bell:.3f} {width / 2:.3f} L0 {width / 2:.3f} Z')]
    first, last = 0.35 * n, n - max(0.25, bell + 0.15)
    spots = [first + (last - first) * i / (holes - 1) for i in range(holes)]
    els += [(circle((x, 0), width * 0.22, weight=0.5) if keys else circle((x, 0), width * 0.16, fill=True, weight=0.5))
            for x in spots]
    return placed(els, p, angle)


def keyboard(x0, x1, top, depth=0.5, white=14):
    """Keys seen from the front and a little above: a long case, the key line and the black keys."""
    els = [rect(x0, top, x1 - x0, depth, r=0.06), line((x0 + 0.12, top + 0.18), (x1 - 0.12, top + 0.18), weight=0.5)]
    step = (x1 - x0 - 0.24) / white
    els += [line((x0 + 0.12 + step * i, top + 0.02), (x0 + 0.12 + step * i, top + 0.14), weight=0.55)
            for i in range(1, white) if i % 7 not in (0, 3)]
    return els


def drum(c, rx, ry, depth, lugs=0):
    """A drum seen from the front and a little above: the head and the shell below it."""
    x, y = c
    els = [path(f'M{x - rx:.3f} {y:.3f} L{x - rx:.3f} {y + depth:.3f} A{rx:.3f} {ry:.3f} 0 0 0 {x + rx:.3f} {y + depth:.3f} '
                f'L{x + rx:.3f} {y:.3f} A{rx:.3f} {ry:.3f} 0 0 0 {x - rx:.3f} {y:.3f} Z'),
           ellipse(c, rx, ry, weight=0.8)]
    els += [line((x - rx + 2 * rx * (i + 0.5) / lugs, y + ry * 0.9), (x - rx + 2 * rx * (i + 0.5) / lugs, y + depth), weight=0.35)
            for i in range(lugs)]
    return els


def cymbal(c, rx, floor, tilt=0):
    x, y = c
    return [ellipse(c, rx, rx * 0.16, tilt, weight=0.8), circle((x, y - rx * 0.08), 0.05, fill=True),
            line((x, y + 0.08), (x, floor), weight=0.6),
            line((x, floor - 0.45), (x - 0.35, floor), weight=0.6), line((x, floor - 0.45), (x + 0.35, floor), weight=0.6)]


# ---- scenes, by exam type

def standing(layers, x=FIGURE_X, scale=80):
    return Scene(scale, at_floor(scale, STANDING_FLOOR, x), [Layer(art=floor_mark())] + layers)


def seated(layers, x=FIGURE_X, scale=96, seat=None):
    return Scene(scale, at_floor(scale, SEATED_FLOOR, x), [Layer(art=seat if seat is not None else stool())] + layers)


def piano():
    """Seen from the candidate's right: hands, face and pedals all in view."""
    p = SEATED_SIDE
    floor = SEATED_FLOOR
    case = [path(f'M2.35 {floor} L2.35 -0.5 L1.48 -0.5 Q1.42 -0.5 1.42 -0.58 L1.42 -0.96 Q1.42 -1.04 1.5 -1.04 '
                 f'L1.95 -1.04 Q2.08 -1.04 2.08 -1.2 L2.08 -2.95 L2.0 -2.95 L2.0 -3.12 L4.6 -3.12 L4.6 {floor} Z'),
            line((1.48, -0.86), (2.08, -0.86), weight=0.45),
            path('M2.1 -1.25 L1.9 -1.95 L1.98 -2.0 L2.16 -1.38', solid=False, weight=0.6),
            line((2.08, -2.92), (4.6, -2.92), weight=0.45), line((2.35, 0.3), (4.6, 0.3), weight=0.45),
            rect(2.0, floor - 0.16, 0.4, 0.09, r=0.04, weight=0.6, fill=True),
            rect(2.3, floor - 0.1, 0.5, 0.1, r=0.03, weight=0.6), rect(4.1, floor - 0.1, 0.5, 0.1, r=0.03, weight=0.6)]
    bench = [rect(-0.95, 0.3, 1.7, 0.24, r=0.06), line((-0.82, 0.54), (-0.82, floor)), line((0.62, 0.54), (0.62, floor)),
             line((-0.82, 1.5), (0.62, 1.5), weight=0.5)]
    return Scene(95, at_floor(95, floor, WIDTH / 2 - 1.8 * 95), [
        Layer(art=bench), Layer(art=case), Layer(body=body(p)),
    ])


def electronic_keyboard():
    p = SEATED.moved(elbow_l=(-1.3, -1.25), wrist_l=(-0.82, -0.86), hand_l=(-0.55, -0.86),
                     elbow_r=(1.3, -1.25), wrist_r=(0.82, -0.86), hand_r=(0.55, -0.86))
    stand = [line((-1.2, -0.32), (-0.55, SEATED_FLOOR)), line((-0.55, -0.32), (-1.2, SEATED_FLOOR)),
             line((1.2, -0.32), (0.55, SEATED_FLOOR)), line((0.55, -0.32), (1.2, SEATED_FLOOR))]
    return seated([Layer(body=body(p, fore='')), Layer(art=stand + keyboard(-2.4, 2.4, -0.88, 0.56, white=24)),
                   Layer(body=forearm(p, 'l') + forearm(p, 'r'))])


def accordion():
    p = SEATED.moved(elbow_l=(-1.35, -1.35), wrist_l=(-1.0, -1.55), hand_l=(-0.8, -1.6),
                     elbow_r=(1.35, -1.25), wrist_r=(1.05, -1.2), hand_r=(0.86, -1.25))
    x0, x1, y0, y1 = -1.0, 1.0, -2.35, -0.3
    box = [rect(x0, y0, 0.5, y1 - y0, r=0.08), rect(x1 - 0.42, y0, 0.42, y1 - y0, r=0.08),
           polyline([(x0 + 0.5, y0 + 0.05), (x1 - 0.42, y0 + 0.05), (x1 - 0.42, y1 - 0.05), (x0 + 0.5, y1 - 0.05)], closed=True,
                    weight=0.8)]
    box += [line((x0 + 0.5 + 0.18 * i, y0 + 0.05), (x0 + 0.5 + 0.18 * i, y1 - 0.05), weight=0.4) for i in range(1, 6)]
    box += [line((x0 + 0.08, y0 + 0.25 + 0.2 * i), (x0 + 0.4, y0 + 0.25 + 0.2 * i), weight=0.4) for i in range(9)]
    box += [circle((x1 - 0.28 + 0.14 * (i % 2), y0 + 0.35 + 0.16 * i), 0.04, fill=True, weight=0.4) for i in range(9)]
    straps = [line((-0.62, -2.62), (-0.72, y0), weight=0.8), line((0.62, -2.62), (0.72, y0), weight=0.8)]
    return seated([Layer(body=body(p, fore='')), Layer(art=straps + box),
                   Layer(body=forearm(p, 'l') + forearm(p, 'r'))])


def violin(size=1.0):
    p = STANDING.moved(head=(0.08, -3.26), head_turn=12,
                       elbow_r=(1.5, -1.8), wrist_r=(1.95 * size, -2.38), hand_r=(2.12 * size, -2.55),
                       elbow_l=(-1.5, -1.78), wrist_l=(-1.0, -2.15), hand_l=(-0.72, -2.22))
    return standing([
        Layer(body=body(p, fore='')),
        Layer(art=fiddle((0.08, -2.9), (2.6, -2.38), size)),
        Layer(body=forearm(p, 'l') + forearm(p, 'r')),
        Layer(art=bow((-0.68, -2.3), (2.65, -3.55))),
    ], x=FIGURE_X - 10)


def cello():
    p = SEATED.moved(knee_l=(-1.12, 0.42), knee_r=(1.12, 0.42), ankle_l=(-1.05, 2.0), ankle_r=(1.05, 2.0),
                     toe_l=(-1.25, 2.16), toe_r=(1.25, 2.16),
                     elbow_r=(1.5, -2.0), wrist_r=(0.95, -2.55), hand_r=(0.7, -2.68),
                     elbow_l=(-1.45, -1.2), wrist_l=(-1.42, 0.02), hand_l=(-1.2, 0.12))
    a, b = (0.02, 1.5), (0.78, -3.8)
    n = length(a, b)
    o, angle = along(a, b)
    body_len = 3.1
    inst = placed([waisted(body_len, 0.92, 0.55, 0.78), rect(body_len, -0.1, n - body_len - 0.3, 0.2, r=0.04),
                   circle((n - 0.12, 0), 0.14), line((0.4 * body_len, -0.3), (0.4 * body_len, 0.3), weight=0.6),
                   line((0.15, 0), (n - 0.3, 0), weight=0.35), line((0, 0), (-0.8, 0.02), weight=0.7)], o, angle)
    return seated([Layer(body=body(p, fore='l')), Layer(art=inst), Layer(body=forearm(p, 'r')),
                   Layer(art=bow((-1.45, 0.1), (1.9, 0.42)))])


def guzheng():
    """The zither lies across on its stands; the candidate sits at its right-hand end."""
    p = SEATED.moved(elbow_l=(-1.3, -1.3), wrist_l=(-0.72, -1.05), hand_l=(-0.45, -1.08),
                     elbow_r=(1.3, -1.3), wrist_r=(0.85, -1.05), hand_r=(0.6, -1.08))
    x0, x1, top = -1.5, 5.4, -1.0
    zither = [path(f'M{x0} {top + 0.05} Q{(x0 + x1) / 2} {top - 0.32} {x1} {top + 0.05} L{x1} {top + 0.4} '
                   f'Q{(x0 + x1) / 2} {top + 0.05} {x0} {top + 0.4} Z'),
              path(f'M{x0 + 0.25} {top - 0.02} Q{(x0 + x1) / 2} {top - 0.26} {x1 - 0.25} {top - 0.02}', solid=False, weight=0.35),
              path(f'M{x0 + 0.25} {top + 0.1} Q{(x0 + x1) / 2} {top - 0.16} {x1 - 0.25} {top + 0.1}', solid=False, weight=0.35),
              line((x0 + 0.55, top - 0.04), (x0 + 0.55, top + 0.22), weight=0.5),
              line((x1 - 0.55, top - 0.04), (x1 - 0.55, top + 0.22), weight=0.5)]
    zither += [polyline([(x0 + 1.4 + 0.42 * i - 0.07, top - 0.08 - 0.01 * i), (x0 + 1.4 + 0.42 * i, top - 0.2 - 0.01 * i),
                         (x0 + 1.4 + 0.42 * i + 0.07, top - 0.08 - 0.01 * i)], weight=0.5) for i in range(9)]
    stands = [line((x0 + 0.6, top + 0.3), (x0 + 0.3, SEATED_FLOOR)), line((x0 + 0.6, top + 0.3), (x0 + 0.9, SEATED_FLOOR)),
              line((x1 - 0.7, top + 0.3), (x1 - 1.0, SEATED_FLOOR)), line((x1 - 0.7, top + 0.3), (x1 - 0.4, SEATED_FLOOR))]
    return seated([Layer(body=body(p, fore='')), Layer(art=stands + zither),
                   Layer(body=forearm(p, 'l') + forearm(p, 'r'))], x=WIDTH / 2 - 1.95 * 88, scale=88)


def erhu():
    """Seated; the drum rests on the left thigh, the pole stands beside the face, the bow lies across."""
    x = 0.8
    p = SEATED.moved(elbow_r=(1.45, -1.45), wrist_r=(1.08, -1.95), hand_r=(x + 0.06, -2.05),
                     elbow_l=(-1.38, -1.15), wrist_l=(-1.22, -0.3), hand_l=(-0.98, -0.24))
    pole = [rect(x - 0.05, -4.05, 0.1, 3.75, r=0.04),
            line((x, -3.75), (x - 0.27, -3.75)), line((x, -3.35), (x - 0.27, -3.35)),
            circle((x - 0.31, -3.75), 0.06, fill=True), circle((x - 0.31, -3.35), 0.06, fill=True),
            rect(x - 0.25, -0.42, 0.52, 0.42, r=0.05), line((x - 0.12, -0.36), (x - 0.12, -0.06), weight=0.5),
            line((x + 0.01, -3.1), (x + 0.01, -0.42), weight=0.4)]
    return seated([Layer(body=body(p, fore='l')), Layer(art=pole + bow((-1.3, -0.24), (1.75, -0.12))),
                   Layer(body=forearm(p, 'r'))])


def pipa_player():
    p = SEATED.moved(elbow_l=(-1.4, -1.3), wrist_l=(-0.75, -0.95), hand_l=(-0.45, -0.85),
                     elbow_r=(1.45, -1.7), wrist_r=(0.95, -2.3), hand_r=(0.68, -2.45))
    return seated([Layer(body=body(p, fore='')), Layer(art=pipa((0.05, 0.3), (0.62, -3.85))),
                   Layer(body=forearm(p, 'l') + forearm(p, 'r'))])


def transverse(western):
    """Dizi or flute, held out to the candidate's right at the lips."""
    p = STANDING.moved(head=(-0.05, -3.26), head_turn=-8,
                       elbow_l=(-1.55, -1.95), wrist_l=(-1.75, -2.55), hand_l=(-1.7, -2.82),
                       elbow_r=(0.75, -1.6), wrist_r=(-0.25, -2.55), hand_r=(-0.55, -2.8))
    if western:
        inst = pipe((0.6, -3.1), (-2.5, -2.82), 0.13, holes=8, keys=True)
    else:
        inst = pipe((0.5, -3.1), (-2.25, -2.84), 0.14, holes=7)
    return standing([Layer(body=body(p, fore='')), Layer(art=inst), Layer(body=forearm(p, 'l') + forearm(p, 'r'))],
                    x=FIGURE_X + 20)


def hulusi():
    p = STANDING.moved(elbow_l=(-1.05, -1.55), wrist_l=(-0.35, -1.15), hand_l=(-0.08, -1.05),
                       elbow_r=(1.05, -1.9), wrist_r=(0.38, -1.75), hand_r=(0.1, -1.68))
    inst = [rect(-0.06, -3.0, 0.12, 0.28, r=0.04), ellipse((0, -2.42), 0.32, 0.36),
            rect(-0.09, -2.1, 0.18, 1.55, r=0.06), rect(-0.27, -2.05, 0.12, 0.95, r=0.05),
            rect(0.15, -2.05, 0.12, 0.75, r=0.05)]
    inst += [circle((0, -1.9 + 0.2 * i), 0.035, fill=True, weight=0.4) for i in range(6)]
    return standing([Layer(body=body(p, fore='')), Layer(art=inst), Layer(body=forearm(p, 'l') + forearm(p, 'r'))])


def saxophone():
    p = STANDING.moved(elbow_l=(-1.3, -1.15), wrist_l=(-0.85, -0.7), hand_l=(-0.62, -0.72),
                       elbow_r=(0.95, -1.75), wrist_r=(0.15, -1.85), hand_r=(-0.15, -1.88))
    sax = [path('M-0.02 -2.98 C-0.02 -2.7 -0.1 -2.58 -0.3 -2.5 L-0.34 -2.58 C-0.2 -2.64 -0.1 -2.72 -0.1 -2.98 Z'),
           path('M-0.42 -2.55 L-0.22 -2.52 L-0.58 -0.2 C-0.6 -0.05 -0.4 0.1 -0.22 0.02 L-0.12 -0.45 '
                'L0.18 -0.75 L0.32 -0.6 L0.12 0.12 C0.0 0.4 -0.8 0.45 -0.85 -0.12 Z'),
           ellipse((0.25, -0.68), 0.2, 0.08, -40, weight=0.7)]
    sax += [circle((-0.36 - 0.04 * i, -2.2 + 0.28 * i), 0.045, fill=True, weight=0.4) for i in range(6)]
    return standing([Layer(body=body(p, fore='')), Layer(art=sax), Layer(body=forearm(p, 'l') + forearm(p, 'r'))])


def clarinet():
    p = STANDING.moved(elbow_l=(-1.1, -1.25), wrist_l=(-0.35, -1.25), hand_l=(-0.08, -1.3),
                       elbow_r=(1.1, -1.75), wrist_r=(0.38, -2.05), hand_r=(0.1, -2.1))
    return standing([Layer(body=body(p, fore='')), Layer(art=pipe((0, -3.02), (0.02, -0.15), 0.16, holes=7, keys=True, bell=0.45)),
                     Layer(body=forearm(p, 'l') + forearm(p, 'r'))])


def trumpet():
    p = STANDING.moved(head=(0.05, -3.26), head_turn=-6,
                       elbow_l=(-1.25, -2.0), wrist_l=(-0.95, -2.75), hand_l=(-0.82, -2.95),
                       elbow_r=(0.9, -1.85), wrist_r=(-0.3, -2.55), hand_r=(-0.6, -2.62))
    y = -3.0
    horn = [path(f'M0.12 {y - 0.05} L-1.7 {y - 0.06} L-2.1 {y - 0.42} L-2.1 {y + 0.36} L-1.7 {y + 0.04} L0.12 {y + 0.05} Z'),
            path(f'M-1.45 {y + 0.02} L-1.45 {y + 0.45} Q-1.45 {y + 0.62} -1.28 {y + 0.62} L-0.3 {y + 0.62} '
                 f'Q-0.15 {y + 0.62} -0.15 {y + 0.42} L-0.15 {y + 0.05}', solid=False, weight=0.9),
            rect(-0.95, y - 0.32, 0.11, 0.95, r=0.04, weight=0.7), rect(-0.78, y - 0.32, 0.11, 0.95, r=0.04, weight=0.7),
            rect(-0.61, y - 0.32, 0.11, 0.95, r=0.04, weight=0.7), ellipse((-2.1, y - 0.03), 0.09, 0.39, weight=0.8)]
    return standing([Layer(body=body(p, fore='')), Layer(art=horn), Layer(body=forearm(p, 'l') + forearm(p, 'r'))],
                    x=FIGURE_X + 20)


def guitar(small=False):
    """Guitar on the left thigh, that foot on a foot rest; or a ukulele held at the chest."""
    if small:
        p = SEATED.moved(elbow_l=(-1.35, -1.35), wrist_l=(-0.75, -1.3), hand_l=(-0.45, -1.35),
                         elbow_r=(1.45, -1.45), wrist_r=(1.3, -2.0), hand_r=(1.12, -2.18))
        inst = fretted((-0.9, -1.15), (1.65, -2.55), 1.1, 0.42, 0.3, 0.34, 0.22, 0.15, frets=4)
        seat = stool()
    else:
        p = SEATED.moved(knee_r=(0.85, 0.05), ankle_r=(0.86, 1.6), toe_r=(1.1, 1.74),
                         elbow_l=(-1.4, -1.2), wrist_l=(-0.85, -0.75), hand_l=(-0.55, -0.72),
                         elbow_r=(1.55, -1.35), wrist_r=(1.6, -1.95), hand_r=(1.45, -2.15))
        inst = fretted((-1.35, 0.05), (2.25, -2.55), 2.05, 0.8, 0.52, 0.64, 0.22, 0.32, frets=6)
        seat = stool() + [rect(0.5, 1.82, 0.95, 0.14, r=0.04), line((0.6, 1.96), (0.5, SEATED_FLOOR)),
                          line((1.35, 1.96), (1.45, SEATED_FLOOR))]
    return seated([Layer(body=body(p, fore='')), Layer(art=inst), Layer(body=forearm(p, 'l') + forearm(p, 'r'))],
                  seat=seat)


def drum_kit():
    p = SEATED.moved(elbow_l=(-1.35, -1.35), wrist_l=(-1.0, -1.0), hand_l=(-0.82, -1.05),
                     elbow_r=(1.35, -1.35), wrist_r=(1.0, -1.0), hand_r=(0.82, -1.05))
    f = SEATED_FLOOR
    cymbals = (cymbal((-2.05, -2.3), 0.85, f, tilt=-8) + cymbal((2.2, -1.25), 0.6, f)
               + [ellipse((2.2, -1.12), 0.6, 0.09, weight=0.8)])
    drums = (drum((-1.95, -0.05), 0.72, 0.2, 1.0, lugs=4) + [line((-2.5, 0.95), (-2.5, f)), line((-1.4, 0.95), (-1.4, f))]
             + [circle((0, 1.15), 1.15), circle((0, 1.15), 0.9, weight=0.5)]
             + drum((-0.55, -0.95), 0.45, 0.13, 0.55, lugs=3) + drum((0.55, -0.95), 0.45, 0.13, 0.55, lugs=3)
             + drum((1.2, -0.3), 0.62, 0.17, 0.45, lugs=4) + [line((1.2, 0.15), (1.2, f), weight=0.7)])
    sticks = [stick((-0.82, -1.05), (-0.5, -0.1)), stick((0.82, -1.05), (1.15, -0.32))]
    return seated([Layer(art=cymbals), Layer(body=body(p, fore='')), Layer(art=drums),
                   Layer(body=forearm(p, 'l') + forearm(p, 'r')), Layer(art=sticks)], scale=84)


def yangqin():
    p = SEATED.moved(elbow_l=(-1.35, -1.3), wrist_l=(-0.78, -1.12), hand_l=(-0.52, -1.12),
                     elbow_r=(1.35, -1.3), wrist_r=(0.78, -1.12), hand_r=(0.52, -1.12))
    top, front = -1.35, -0.55
    depth = front - top

    def across(share, x_back, x_front):
        """A point on a line drawn from the back edge to the front edge of the top."""
        return (x_back + (x_front - x_back) * share, top + depth * share)

    box = [polyline([(-1.75, top), (1.75, top), (2.45, front), (-2.45, front)], closed=True),
           rect(-2.45, front, 4.9, 0.32, r=0.04)]
    box += [line(across(k, -1.75, -2.45), across(k, 1.75, 2.45), weight=0.3) for k in (0.18, 0.36, 0.54, 0.72, 0.9)]
    for x_back, x_front in ((-1.2, -1.68), (1.05, 1.48)):
        box += [polyline([(x - 0.06, y + 0.03), (x, y - 0.05), (x + 0.06, y + 0.03)], weight=0.5)
                for x, y in (across(k, x_back, x_front) for k in (0.18, 0.36, 0.54, 0.72, 0.9))]
    box += [circle(across(0.5, -0.35, -0.45), 0.12, weight=0.5), circle(across(0.5, 0.35, 0.45), 0.12, weight=0.5)]
    stand = [line((-1.9, front + 0.32), (-2.1, SEATED_FLOOR)), line((1.9, front + 0.32), (2.1, SEATED_FLOOR)),
             line((-2.0, 1.4), (2.0, 1.4), weight=0.6)]
    mallets = [stick((-0.52, -1.12), (-0.2, -0.82), 0.6), stick((0.52, -1.12), (0.85, -0.85), 0.6)]
    return seated([Layer(body=body(p, fore='')), Layer(art=stand + box), Layer(body=forearm(p, 'l') + forearm(p, 'r')),
                   Layer(art=mallets)])


def vocal():
    p = STANDING.moved(elbow_l=(-1.02, -1.22), wrist_l=(-0.45, -0.88), hand_l=(-0.12, -0.85),
                       elbow_r=(1.02, -1.22), wrist_r=(0.45, -0.88), hand_r=(0.14, -0.82))
    return standing([Layer(body=body(p, fore='')), Layer(body=forearm(p, 'l') + forearm(p, 'r'))])


def zhongruan():
    p = SEATED.moved(elbow_l=(-1.4, -1.3), wrist_l=(-0.8, -0.78), hand_l=(-0.5, -0.7),
                     elbow_r=(1.5, -1.5), wrist_r=(1.45, -2.15), hand_r=(1.3, -2.35))
    return seated([Layer(body=body(p, fore='')), Layer(art=round_lute((-0.15, -0.45), 0.8, (1.55, -3.6))),
                   Layer(body=forearm(p, 'l') + forearm(p, 'r'))])


def snare():
    p = STANDING.moved(elbow_l=(-1.2, -1.2), wrist_l=(-0.82, -0.72), hand_l=(-0.62, -0.66),
                       elbow_r=(1.2, -1.2), wrist_r=(0.82, -0.72), hand_r=(0.62, -0.66))
    f = STANDING_FLOOR
    kit = drum((0, -0.05), 0.9, 0.24, 0.6, lugs=6) + [line((0, 0.75), (0, 2.7)), line((0, 2.7), (-0.75, f)),
                                                       line((0, 2.7), (0.75, f)), line((0, 2.7), (0.1, f - 0.15))]
    sticks = [stick((-0.62, -0.66), (-0.15, -0.08)), stick((0.62, -0.66), (0.22, -0.1))]
    return standing([Layer(body=body(p, fore='')), Layer(art=kit), Layer(body=forearm(p, 'l') + forearm(p, 'r')),
                     Layer(art=sticks)])


def dance():
    """A whole-body pose in a marked floor space, drawn smaller so that jumps and arms stay in view."""
    p = STANDING.moved(head_turn=-10, head=(-0.05, -3.26),
                       elbow_l=(-1.45, -3.55), wrist_l=(-1.7, -4.6), hand_l=(-1.72, -4.98),
                       elbow_r=(1.85, -2.45), wrist_r=(2.8, -2.55), hand_r=(3.15, -2.7),
                       knee_r=(0.8, 1.8), ankle_r=(1.55, 3.3), toe_r=(1.85, 3.6),
                       toe_l=(-0.72, 3.6))
    f = STANDING_FLOOR
    space = [polyline([(-4.2, f - 1.1), (4.2, f - 1.1), (5.3, f + 0.3), (-5.3, f + 0.3)], closed=True, weight=0.7,
                      dash=(16, 14))]
    return Scene(66, at_floor(66, f + 0.2, FIGURE_X + 30), [Layer(art=space), Layer(body=body(p))])


def drawing():
    """At a desk: the sheet, the brush hand and the face all in view."""
    p = SEATED.moved(elbow_l=(-1.3, -1.35), wrist_l=(-0.6, -1.1), hand_l=(-0.32, -1.12),
                     elbow_r=(1.3, -1.3), wrist_r=(0.7, -0.95), hand_r=(0.45, -0.92))
    f = SEATED_FLOOR
    desk = [polyline([(-1.95, -1.1), (1.95, -1.1), (2.35, -0.62), (-2.35, -0.62)], closed=True),
            rect(-2.35, -0.62, 4.7, 0.2, r=0.04), line((-2.15, -0.42), (-2.15, f)), line((2.15, -0.42), (2.15, f)),
            polyline([(-0.85, -1.02), (0.85, -1.02), (0.98, -0.7), (-0.98, -0.7)], closed=True, weight=0.7),
            ellipse((1.55, -0.82), 0.22, 0.08, weight=0.6)]
    brush = [stick((-0.32, -1.0), (-0.5, -1.8), 0.7), path('M-0.34 -1.0 L-0.28 -0.84 L-0.24 -1.02 Z', weight=0.5)]
    return seated([Layer(body=body(p, fore='')), Layer(art=desk), Layer(body=forearm(p, 'l') + forearm(p, 'r')),
                   Layer(art=brush)])


# code: (subject, drawing); README.md lists the same table
SCENES = {
    '0101': ('钢琴', piano),
    '0102': ('电子琴', electronic_keyboard),
    '0103': ('手风琴', accordion),
    '0104': ('小提琴', violin),
    '0105': ('中提琴', lambda: violin(1.14)),
    '0106': ('大提琴', cello),
    '0107': ('古筝', guzheng),
    '0108': ('二胡', erhu),
    '0109': ('琵琶', pipa_player),
    '0110': ('竹笛', lambda: transverse(western=False)),
    '0111': ('长笛', lambda: transverse(western=True)),
    '0112': ('葫芦丝', hulusi),
    '0113': ('萨克斯', saxophone),
    '0114': ('单簧管', clarinet),
    '0115': ('小号', trumpet),
    '0116': ('吉他', guitar),
    '0117': ('架子鼓', drum_kit),
    '0119': ('扬琴', yangqin),
    '0120': ('声乐', vocal),
    '0121': ('尤克里里', lambda: guitar(small=True)),
    '0122': ('中阮', zhongruan),
    '0125': ('小军鼓', snare),
    '0201': ('舞蹈', dance),
    '0401': ('美术与书法', drawing),
}


def main():
    out = os.path.join(os.path.dirname(os.path.abspath(__file__)), 'svg')
    os.makedirs(out, exist_ok=True)
    for old in os.listdir(out):
        if old.endswith('.svg'):
            os.remove(os.path.join(out, old))
    for code, (subject, make) in SCENES.items():
        with open(os.path.join(out, f'{code}.svg'), 'w', encoding='utf8') as f:
            f.write(svg(make(), f'{code} {subject}'))


if __name__ == '__main__':
    main()
